import { today } from './dates'
import { refuse } from './envelope'

/** The query string as Fastify parses it: repeated names arrive as arrays. */
export type Query = Record<string, unknown>

const MOBILE = /^1[3-9]\d{9}$/

function raw(q: Query, name: string): string | undefined {
  const value = q[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') refuse(`参数错误：${name} 格式不正确`)
  return value
}

function present(q: Query, name: string): string {
  const value = raw(q, name)?.trim()
  if (!value) refuse(`参数错误：缺少 ${name}`)
  return value
}

interface TextRule {
  max: number
  min?: number
  /** Message for a value outside the rule; a missing value still names the parameter. */
  msg?: string
}

/** Trimmed text of 1..max characters (counted as code points, so Chinese text counts per character). */
export function requireText(q: Query, name: string, rule: TextRule): string {
  const value = present(q, name)
  const length = [...value].length
  if (length < (rule.min ?? 1) || length > rule.max) refuse(rule.msg ?? `参数错误：${name} 长度不正确`)
  return value
}

/** Like requireText, but an absent or blank value gives ''. */
export function optionalText(q: Query, name: string, rule: TextRule): string {
  const value = raw(q, name)?.trim() ?? ''
  return value === '' ? '' : requireText(q, name, rule)
}

export function requireMobile(q: Query, name: string): string {
  const value = raw(q, name)?.trim() ?? ''
  if (!MOBILE.test(value)) refuse('请填写正确手机号')
  return value
}

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

interface IntRule {
  min: number
  max: number
  msg?: string
}

export function requireInt(q: Query, name: string, rule: IntRule): number {
  const value = present(q, name)
  if (!/^-?\d{1,15}$/.test(value)) refuse(rule.msg ?? `参数错误：${name} 必须是整数`)
  const n = Number(value)
  if (n < rule.min || n > rule.max) refuse(rule.msg ?? `参数错误：${name} 超出范围`)
  return n
}

/** Like requireInt, but an absent or blank value gives the fallback. */
export function optionalInt(q: Query, name: string, rule: IntRule, fallback: number): number {
  const value = raw(q, name)?.trim() ?? ''
  return value === '' ? fallback : requireInt(q, name, rule)
}

export function requireNumber(q: Query, name: string, rule: IntRule): number {
  const value = present(q, name)
  const n = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n)) refuse(rule.msg ?? `参数错误：${name} 必须是数字`)
  if (n < rule.min || n > rule.max) refuse(rule.msg ?? `参数错误：${name} 超出范围`)
  return n
}

/** A password being set. Passwords keep their blanks: a user who typed one meant it. */
export function requireNewPassword(q: Query, name = 'password'): string {
  const value = raw(q, name) ?? ''
  if (value === '') refuse('请填写密码')
  const length = [...value].length
  if (length < 6 || length > 32) refuse('密码长度应为6-32位')
  return value
}

/** A password offered at sign-in: any non-empty text; whether it is right is the caller's question. */
export function requireGivenPassword(q: Query, name = 'password'): string {
  const value = raw(q, name) ?? ''
  if (value === '') refuse('请填写密码')
  return value.slice(0, 128)
}

/**
 * A calendar date before today, as 'YYYY-MM-DD'. A time part (" 00:00:00", as the profile editor sends)
 * is accepted and dropped.
 */
export function requirePastDate(q: Query, name: string, msg: string): string {
  const value = present(q, name)
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}:\d{2})?$/.exec(value)
  if (!m) refuse(msg)
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    refuse(msg)
  const text = `${m[1]}-${m[2]}-${m[3]}`
  if (year < 1900 || text >= today()) refuse(msg)
  return text
}

export function requireSmsCode(q: Query, name = 'sms_code'): string {
  const value = raw(q, name)?.trim() ?? ''
  if (value === '') refuse('请填写验证码')
  if (!/^\d{6}$/.test(value)) refuse('验证码错误')
  return value
}
