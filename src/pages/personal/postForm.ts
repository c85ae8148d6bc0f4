/** The bounty chips, in coins; the own-amount field is marked with `OWN_AMOUNT`. */
export const BOUNTY_AMOUNTS = [10, 20, 100, 200, 500] as const
export const OWN_AMOUNT = 999

export const VALIDITY_CHOICES = [3, 7, '其他'] as const
export type Validity = (typeof VALIDITY_CHOICES)[number]

/** Days of validity as typed: whole days, at least 1 (an empty or unreadable field gives 1). */
export function dayCount(typed: string | number): number {
  const n = Math.trunc(Number(String(typed).trim() || '0'))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The bounty as typed: whole coins, never negative (an empty or unreadable field gives 0). */
export function bountyCount(typed: string | number): number {
  const n = Math.trunc(Number(String(typed).trim() || '0'))
  return Number.isFinite(n) && n > 0 ? n : 0
}
