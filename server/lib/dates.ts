// Dates as this server writes them. Every time in a reply is China time (UTC+8, no daylight saving),
// whatever the machine's own zone is.

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch seconds as "YYYY-MM-DD HH:mm:ss" in UTC+8; '' for no time (0, negative or not a number). */
export function timeText(epochSeconds: number): string {
  if (!Number.isFinite(epochSeconds) || epochSeconds <= 0) return ''
  const d = new Date(Math.floor(epochSeconds) * 1000 + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** Today's local date as 'YYYY-MM-DD'. */
export function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * A calendar date from 1900 up to yesterday as 'YYYY-MM-DD', or null. A time part (" 00:00:00", as the
 * profile editor sends) is accepted and dropped.
 */
export function pastDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}:\d{2})?$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  const value = `${m[1]}-${m[2]}-${m[3]}`
  return year < 1900 || value >= today() ? null : value
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
