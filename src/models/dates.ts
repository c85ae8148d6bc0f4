export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** Local date parts of a time in milliseconds since the epoch. */
export function getDate2(ms: number): DateParts {
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  }
}

/** A date picker value as year-month-day with two-digit month and day. */
export function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
