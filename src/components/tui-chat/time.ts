import { separatorTime } from '@/models/dates'

export { rowTime, separatorTime } from '@/models/dates'

/** Messages further apart than this get a time line between them. */
export const SEPARATOR_GAP_S = 5 * 60

/** For each message, the time line drawn above it ("" for none). */
export function separators(list: readonly { time?: unknown }[], nowMs = Date.now()): string[] {
  let prev = -Infinity
  return list.map((m) => {
    const t = Number(m.time)
    if (!Number.isFinite(t)) return ''
    const show = t - prev > SEPARATOR_GAP_S
    prev = t
    return show ? separatorTime(t, nowMs) : ''
  })
}
