import type { UserRecord } from '@/wire/types'

export { vipEndText } from './dates'

export const starList = [
  '水瓶座',
  '双鱼座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
] as const
export const marriageList = ['未知', '未婚', '已婚'] as const
export const eduList = ['大专以上', '本科以上', '硕士以上'] as const

/** The text at an index of a display list; "" for an index the list does not have. */
export function listText(list: readonly string[], index: unknown): string {
  const i = typeof index === 'string' && index.trim() !== '' ? Number(index) : index
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < list.length ? list[i] : ''
}

/** A record with the display fields `star` and `marriage` added (never sent back). */
export function withDisplay<T extends Partial<UserRecord>>(user: T): T & { star: string; marriage: string } {
  return {
    ...user,
    star: listText(starList, user.constellation),
    marriage: listText(marriageList, user.marriage_status),
  }
}

/** Splits a comma-joined picture list; "" gives one empty entry, as pages expect. */
export function pictureList(image: unknown): string[] {
  return (typeof image === 'string' ? image : '').split(',')
}

/** Region line: province, city and district names with nothing between them. */
export function regionLine(u: Partial<UserRecord>): string {
  return `${u.province_text ?? ''}${u.city_text ?? ''}${u.district_text ?? ''}`
}

/** A balance without its last three characters ("12.50" → "12"). */
export function balanceText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.slice(0, Math.max(0, text.length - 3))
}

/** "他"/"她" for another user's `sex`. */
export function pronoun(sex: unknown): string {
  return Number(sex) === 2 ? '她' : '他'
}

/** The people recommended to the signed-in user: "女生" for a man, "男生" otherwise. */
export function oppositeWord(ownSex: unknown): string {
  return Number(ownSex) === 1 ? '女生' : '男生'
}

/** "身份已认证" / "身份未认证". */
export function examineText(status: unknown): string {
  return `身份${Number(status) === 3 ? '已认证' : '未认证'}`
}

export function isVip(u: Partial<UserRecord> | null | undefined): boolean {
  return Number(u?.user_level) === 2
}

/** Reads a stored record; anything that is not an object reads as absent. */
export function asRecord<T extends object>(v: unknown): T | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
}
