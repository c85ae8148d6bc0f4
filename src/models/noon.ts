/** The next set of recommendations is handed out at 12:00:00 local time. */
export const NOON_SECONDS = 12 * 3600

/** The countdown to noon ticks once a second. */
export const COUNTDOWN_TICK_MS = 1000

/** Seconds left until 12:00:00 local time of the day of `now`; 0 or less from noon on. */
export function secondsToNoon(now: Date): number {
  return NOON_SECONDS - (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds())
}

/** True from 12:00:00 local time to the end of the day: the next set comes tomorrow. */
export function isPastNoon(now: Date): boolean {
  return now.getHours() >= 12
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "hh:mm:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24
  const m = Math.floor(seconds / 60) % 60
  const s = seconds % 60
  return `${two(h)}:${two(m)}:${two(s)}`
}

/** The countdown as the next-recommendation card shows it: "hh:mm:ss", or 0 once noon has come. */
export function noonCountdown(now: Date): string | 0 {
  const left = secondsToNoon(now)
  return left <= 0 ? 0 : clockText(left)
}
