/** The server's record of one user. Every field may be missing on a given reply. */
export interface UserRecord {
  uid: number
  user_name?: string
  login_token?: string
  nick_name: string
  avatar?: string
  sex?: number
  birthday?: string
  age?: number
  age_text?: string
  height?: number | null
  weight?: number | null
  constellation?: number | null
  constellation_text?: string
  marriage_status?: number | null
  education?: number | null
  education_text?: string
  education_desc?: string
  school?: string
  position?: string
  wages?: string
  introduce?: string
  image?: string
  province?: number | string
  city?: number | string
  district?: number | string
  province_text?: string
  city_text?: string
  district_text?: string
  examine_status?: number
  id_card?: string
  position_image?: string
  education_image?: string
  user_level?: number
  vip_end_time?: number | string
  coin?: string
  money?: string
  wechat_account?: string
  [extra: string]: unknown
}

/** The server configuration record stored under "config". */
export interface AppConfig {
  ios_shenhe_status?: number
  check_like_user_coin?: number
  check_see_user_history_coin?: number
  [extra: string]: unknown
}

/** An entry of the server's region tree. */
export interface RegionRecord {
  id: number
  pid: number
  name: string
  level: number
}

/** The match preferences stored under "hobby" and sent with every recommendation request. */
export interface RecommendFilter {
  district: number | string
  is_same_city: number
  is_examine: number
  education: number
  age_min: number
  age_max: number
  height_min: number
  height_max: number
  areaList: { id: number | string; name: string }[]
}
