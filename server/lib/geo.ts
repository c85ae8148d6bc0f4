/** Stand-in for a reverse geocoder: the nearest of these city centres, named as the region tree names them. */
interface CityCentre {
  province: string
  city: string
  district: string
  /**
   * Degrees, north positive; distance() converts to radians itself.
   */
  latitude: number
  longitude: number
}

/**
 * Order matters in two cases: the first entry is the starting answer in nearestCity, and of two
 * equally near centres the earlier one wins.
 */
export const CITY_CENTRES: CityCentre[] = [
  { province: '北京市', city: '北京市', district: '东城区', latitude: 39.9042, longitude: 116.4074 },
  { province: '天津市', city: '天津市', district: '和平区', latitude: 39.1256, longitude: 117.1902 },
  { province: '上海市', city: '上海市', district: '黄浦区', latitude: 31.2304, longitude: 121.4737 },
  { province: '重庆市', city: '重庆市', district: '渝中区', latitude: 29.563, longitude: 106.5516 },
  { province: '广东省', city: '广州市', district: '越秀区', latitude: 23.1291, longitude: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', latitude: 22.5431, longitude: 114.0579 },
  { province: '四川省', city: '成都市', district: '锦江区', latitude: 30.5728, longitude: 104.0668 },
  { province: '浙江省', city: '杭州市', district: '上城区', latitude: 30.2741, longitude: 120.1551 },
  { province: '浙江省', city: '宁波市', district: '海曙区', latitude: 29.8683, longitude: 121.544 },
  { province: '江苏省', city: '南京市', district: '玄武区', latitude: 32.0603, longitude: 118.7969 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', latitude: 31.299, longitude: 120.5853 },
  { province: '湖北省', city: '武汉市', district: '江岸区', latitude: 30.5928, longitude: 114.3055 },
  { province: '陕西省', city: '西安市', district: '新城区', latitude: 34.3416, longitude: 108.9398 },
  { province: '湖南省', city: '长沙市', district: '芙蓉区', latitude: 28.2282, longitude: 112.9388 },
  { province: '河南省', city: '郑州市', district: '金水区', latitude: 34.7466, longitude: 113.6253 },
  { province: '山东省', city: '济南市', district: '历下区', latitude: 36.6512, longitude: 117.1201 },
  { province: '山东省', city: '青岛市', district: '市南区', latitude: 36.0671, longitude: 120.3826 },
  { province: '辽宁省', city: '沈阳市', district: '和平区', latitude: 41.8057, longitude: 123.4315 },
  { province: '辽宁省', city: '大连市', district: '中山区', latitude: 38.914, longitude: 121.6147 },
  { province: '黑龙江省', city: '哈尔滨市', district: '南岗区', latitude: 45.8038, longitude: 126.535 },
  { province: '吉林省', city: '长春市', district: '朝阳区', latitude: 43.8171, longitude: 125.3235 },
  { province: '河北省', city: '石家庄市', district: '长安区', latitude: 38.0428, longitude: 114.5149 },
  { province: '山西省', city: '太原市', district: '小店区', latitude: 37.8706, longitude: 112.5489 },
  { province: '安徽省', city: '合肥市', district: '蜀山区', latitude: 31.8206, longitude: 117.2272 },
  { province: '福建省', city: '福州市', district: '鼓楼区', latitude: 26.0745, longitude: 119.2965 },
  { province: '福建省', city: '厦门市', district: '思明区', latitude: 24.4798, longitude: 118.0894 },
  { province: '江西省', city: '南昌市', district: '东湖区', latitude: 28.682, longitude: 115.8579 },
  { province: '云南省', city: '昆明市', district: '五华区', latitude: 25.0389, longitude: 102.7183 },
  { province: '贵州省', city: '贵阳市', district: '南明区', latitude: 26.647, longitude: 106.6302 },
  { province: '广西壮族自治区', city: '南宁市', district: '青秀区', latitude: 22.817, longitude: 108.3665 },
  { province: '海南省', city: '海口市', district: '龙华区', latitude: 20.044, longitude: 110.1999 },
  { province: '甘肃省', city: '兰州市', district: '城关区', latitude: 36.0611, longitude: 103.8343 },
  {
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    district: '天山区',
    latitude: 43.8256,
    longitude: 87.6168,
  },
  { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', latitude: 40.8424, longitude: 111.749 },
]

/**
 * Math.sin and Math.cos take radians, so every angle in distance() must pass through here: 180
 * becomes Math.PI.
 */
function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in km. */
function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Haversine term: 0 for the same point, 1 for opposite points on the globe. The cosines shrink
  // the longitude part away from the equator, where meridians lie closer together.
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lon2 - lon1) / 2) ** 2
  // 6371 is the Earth's mean radius in km, so the result is in km too. One degree of latitude
  // along a meridian gives a = sin²(0.5°) and a distance of about 111.2 km.
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/**
 * Scans the whole table and keeps the smallest distance. For 23.0, 113.5 广州市 is about 28 km away
 * and 深圳市 more than 70 km, so 广州市 is returned. There is no upper limit: a point far from every
 * centre still gets the nearest one.
 */
export function nearestCity(latitude: number, longitude: number): CityCentre {
  let best = CITY_CENTRES[0]
  // Infinity lets the first real distance win. With a NaN coordinate no comparison succeeds, and
  // the first table entry stays the answer.
  let bestKm = Infinity
  for (const centre of CITY_CENTRES) {
    const km = distance(latitude, longitude, centre.latitude, centre.longitude)
    // Both values must change together, or later centres would be compared with the distance of a
    // different one. The strict "<" keeps the earlier entry on a tie.
    if (km < bestKm) [best, bestKm] = [centre, km]
  }
  // This is the table's own object, not a copy, so a caller that changed it would change
  // CITY_CENTRES for later lookups.
  return best
}
