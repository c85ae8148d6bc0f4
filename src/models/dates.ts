/**
 * Every date the client reads or shows, on dayjs with the zh-cn locale. The server writes its
 * times as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8) whatever the device's zone; they are
 * parsed explicitly as that, and shown in the device's own zone.
 */
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import 'dayjs/locale/zh-cn'

dayjs.extend(utc)
dayjs.extend(customParseFormat)
dayjs.locale('zh-cn')

export { dayjs, type Dayjs }

/** The server's time text. */
export const SERVER_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
/** China time, the zone of every server time text. */
export const SERVER_UTC_OFFSET_HOURS = 8

/** A server time text as a moment (in the device's zone), or null when it is not one. */
export function parseServerTime(text: unknown): Dayjs | null {
  if (typeof text !== 'string') return null
  const t = dayjs.utc(text.trim(), SERVER_TIME_FORMAT, true)
  if (!t.isValid()) return null
  return t.subtract(SERVER_UTC_OFFSET_HOURS, 'hour').local()
}

/** Epoch seconds (a number or its text) as a moment; null for none (0, negative, not a number). */
export function fromSeconds(seconds: unknown): Dayjs | null {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return null
  const t = dayjs(s * 1000)
  return t.isValid() ? t : null
}

/** A time the server may send either way: its time text, or epoch seconds. */
export function readTime(value: unknown): Dayjs | null {
  return parseServerTime(value) ?? fromSeconds(value)
}

/** A server time (text or seconds) in a display format; "" when there is no time. */
export function timeText(value: unknown, format = 'YYYY-MM-DD HH:mm'): string {
  return readTime(value)?.format(format) ?? ''
}

export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** Local date parts of a time in milliseconds since the epoch. */
export function getDate2(ms: number): DateParts {
  const d = dayjs(ms)
  return { year: d.year(), month: d.month() + 1, day: d.date(), hour: d.hour(), minute: d.minute() }
}

/** A date picker value as year-month-day with two-digit month and day. */
export function ymd(d: Date | Dayjs): string {
  return dayjs(d).format('YYYY-MM-DD')
}

/** The local calendar day of `nowMs` and the `count - 1` days before it, newest first, in a display format. */
export function recentDays(nowMs: number, count: number, format = 'YYYY-MM-DD'): string[] {
  const today = dayjs(nowMs)
  return Array.from({ length: count }, (_, i) => today.subtract(i, 'day').format(format))
}

/** A date from picker columns (year, month, day as numbers or texts) as "YYYY-MM-DD"; "" when it is no date. */
export function pickedDate(values: readonly (string | number)[]): string {
  const [y, m, d] = values.map(Number)
  const t = dayjs(new Date(y, m - 1, d))
  return t.isValid() && t.year() === y && t.month() === m - 1 && t.date() === d ? t.format('YYYY-MM-DD') : ''
}

/** The VIP end date as 年月日 without leading zeros ("2027年1月5日"); a text that is no time stays as it is. */
export function vipEndText(value: unknown): string {
  const t = readTime(value)
  if (t) return t.format('YYYY年M月D日')
  return typeof value === 'string' ? value : ''
}

function relative(t: Dayjs, nowMs: number) {
  const today = dayjs(nowMs).startOf('day')
  return {
    isToday: !t.isBefore(today),
    isYesterday: t.isBefore(today) && !t.isBefore(today.subtract(1, 'day')),
    sameYear: t.year() === today.year(),
  }
}

/** Time of a conversation row from IM seconds: "14:05", "昨天", "3/18" or "2023/3/18". */
export function rowTime(seconds: unknown, nowMs = Date.now()): string {
  const t = fromSeconds(seconds)
  if (!t) return ''
  const r = relative(t, nowMs)
  if (r.isToday) return t.format('HH:mm')
  if (r.isYesterday) return '昨天'
  return t.format(r.sameYear ? 'M/D' : 'YYYY/M/D')
}

/** Time line between messages: "14:05", "昨天 14:05", "3月18日 14:05" or "2023年3月18日 14:05". */
export function separatorTime(seconds: unknown, nowMs = Date.now()): string {
  const t = fromSeconds(seconds)
  if (!t) return ''
  const r = relative(t, nowMs)
  if (r.isToday) return t.format('HH:mm')
  if (r.isYesterday) return t.format('昨天 HH:mm')
  return t.format(r.sameYear ? 'M月D日 HH:mm' : 'YYYY年M月D日 HH:mm')
}
