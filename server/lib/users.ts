import type { UserRecord } from '../../src/wire/types'
// The client's display lists: the server stores their indexes, so both sides must read them alike.
import { eduList, listText, starList } from '../../src/models/user'
import { nowSeconds } from './dates'
import { today } from './dates'
import { centsText } from './money'
import { regionById } from './regions'

/** A row of the users table as stored. */
export interface UserRow {
  uid: number
  user_name: string | null
  password_hash: string | null
  nick_name: string
  avatar: string
  sex: number
  birthday: string
  height: number | null
  weight: number | null
  constellation: number | null
  marriage_status: number | null
  education: number | null
  school: string
  position: string
  wages: string
  introduce: string
  image: string
  province: number | null
  city: number | null
  district: number | null
  examine_status: number
  id_card: string
  position_image: string
  education_image: string
  vip_end_time: number
  coin_cents: number
  money_cents: number
  wechat_account: string
  invite_code: string
  invited_by: number | null
  client_id: string
  created_at: number
}

// First day of each sign, as month * 100 + day, starting with 水瓶座 (index 0).
const SIGN_STARTS = [120, 219, 321, 420, 521, 622, 723, 823, 923, 1024, 1123, 1222]

/** Index into starList for a 'YYYY-MM-DD' birthday. */
export function constellationOf(birthday: string): number {
  const md = Number(birthday.slice(5, 7)) * 100 + Number(birthday.slice(8, 10))
  for (let i = SIGN_STARTS.length - 1; i >= 0; i--) if (md >= SIGN_STARTS[i]) return i
  return 11 // early January is still 摩羯座
}

/** Whole years since a 'YYYY-MM-DD' birthday; null when there is none. */
export function ageOf(birthday: string, on = today()): number | null {
  if (!birthday) return null
  const years = Number(on.slice(0, 4)) - Number(birthday.slice(0, 4))
  return on.slice(5) < birthday.slice(5) ? years - 1 : years
}

/** Seeded pictures are stored as '/files/...' so the database does not depend on the address it is served at. */
export function fileUrl(base: string, stored: string): string {
  return stored.startsWith('/files/') ? base + stored : stored
}

/** The reverse of fileUrl: an address of this server's own files is stored without the server part. */
export function storedFileRef(base: string, url: string): string {
  return url.startsWith(base + '/files/') ? url.slice(base.length) : url
}

function pictureList(base: string, stored: string): string {
  return stored
    .split(',')
    .filter(Boolean)
    .map((p) => fileUrl(base, p))
    .join(',')
}

/** The wire form of a user; never carries the password hash or the push client id. */
export function toUserRecord(row: UserRow, base: string): UserRecord {
  const age = ageOf(row.birthday)
  const regionName = (id: number | null) => (id === null ? '' : (regionById(id)?.name ?? ''))
  const vip = row.vip_end_time > nowSeconds()
  return {
    uid: row.uid,
    user_name: row.user_name ?? '',
    nick_name: row.nick_name,
    avatar: fileUrl(base, row.avatar),
    sex: row.sex,
    birthday: row.birthday,
    age: age ?? 0,
    age_text: age === null ? '' : String(age),
    height: row.height,
    weight: row.weight,
    constellation: row.constellation,
    constellation_text: listText(starList, row.constellation),
    marriage_status: row.marriage_status,
    education: row.education,
    education_text: listText(eduList, row.education),
    education_desc: listText(eduList, row.education),
    school: row.school,
    position: row.position,
    wages: row.wages,
    introduce: row.introduce,
    image: pictureList(base, row.image),
    province: row.province ?? '',
    city: row.city ?? '',
    district: row.district ?? '',
    province_text: regionName(row.province),
    city_text: regionName(row.city),
    district_text: regionName(row.district),
    examine_status: row.examine_status,
    id_card: fileUrl(base, row.id_card),
    position_image: fileUrl(base, row.position_image),
    education_image: fileUrl(base, row.education_image),
    user_level: vip ? 2 : 1,
    vip_end_time: row.vip_end_time,
    coin: centsText(row.coin_cents),
    money: centsText(row.money_cents),
    wechat_account: row.wechat_account,
  }
}
