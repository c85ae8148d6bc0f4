/**
 * Money as the pages show it. The server sends amounts as two-decimal text ("120.00"); the pages
 * read them strictly and never do arithmetic on floating-point yuan.
 */

import { recentDays } from './dates'

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/

/** Integer cents of a money text ("12.5" → 1250); null for anything that is not a plain amount. */
export function textCents(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : value
  if (typeof text !== 'string') return null
  const m = AMOUNT.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Two-decimal text of integer cents (1250 → "12.50"). */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100)
  return `${whole}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * A balance as the cards show it: its whole part ("120.00" → "120", "0.50" → "0"). A balance
 * that is missing or unreadable shows "0" rather than a cut-off fragment of whatever came.
 */
export function wholeAmount(value: unknown): string {
  const cents = textCents(value)
  return cents === null ? '0' : String(Math.floor(cents / 100))
}

/** A price as sent by the server, normalised to two decimals; "" when it is not an amount. */
export function priceText(value: unknown): string {
  const cents = textCents(value)
  return cents === null ? '' : centsText(cents)
}

/** A withdrawal amount typed by the user: yuan with at most two decimals, as cents; null otherwise. */
export function typedCents(text: unknown): number | null {
  return textCents(typeof text === 'number' ? String(text) : text)
}

/** Invitation tiers (people) and the coins each invitee brings at each tier. */
export const INVITE_TIERS = [0, 5, 10, 15, 20] as const
export const INVITE_REWARDS = [105, 200, 400, 800] as const
/** The number of invitees that fills the progress bar. */
export const INVITE_FULL = 20

/** Progress of the invitation bar in whole percent: ceil(n × 100 / 20), in integers, at most 100. */
export function inviteProgress(count: number): number {
  const n = Number.isInteger(count) && count > 0 ? count : 0
  return Math.min(100, Math.floor((n * 100 + INVITE_FULL - 1) / INVITE_FULL))
}

/** Look-back headings for today, yesterday and the day before: local dates as "YYYY.MM.DD". */
export function lookBackHeadings(nowMs: number): [string, string, string] {
  const [today, yesterday, before] = recentDays(nowMs, 3, 'YYYY.MM.DD')
  return [today, yesterday, before]
}
