const DAY_MS = 86_400_000
/** Messages further apart than this get a time line between them. */
export const SEPARATOR_GAP_S = 5 * 60

const pad = (n: number) => String(n).padStart(2, '0')

function parts(seconds: unknown, nowMs: number) {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return null
  const d = new Date(s * 1000)
  // past the range of a date (a garbled time): no time rather than "NaN"
  if (Number.isNaN(d.getTime())) return null
  const now = new Date(nowMs)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  return {
    d,
    hm: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    isToday: d.getTime() >= today,
    isYesterday: d.getTime() >= today - DAY_MS && d.getTime() < today,
    sameYear: d.getFullYear() === now.getFullYear(),
  }
}

/** Time of a conversation row: "14:05", "昨天", "3/18" or "2023/3/18". */
export function rowTime(seconds: unknown, nowMs = Date.now()): string {
  const p = parts(seconds, nowMs)
  if (!p) return ''
  if (p.isToday) return p.hm
  if (p.isYesterday) return '昨天'
  const md = `${p.d.getMonth() + 1}/${p.d.getDate()}`
  return p.sameYear ? md : `${p.d.getFullYear()}/${md}`
}

/** Time line between messages: "14:05", "昨天 14:05", "3月18日 14:05" or "2023年3月18日 14:05". */
export function separatorTime(seconds: unknown, nowMs = Date.now()): string {
  const p = parts(seconds, nowMs)
  if (!p) return ''
  if (p.isToday) return p.hm
  if (p.isYesterday) return `昨天 ${p.hm}`
  const md = `${p.d.getMonth() + 1}月${p.d.getDate()}日`
  return p.sameYear ? `${md} ${p.hm}` : `${p.d.getFullYear()}年${md} ${p.hm}`
}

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
