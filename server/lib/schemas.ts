// Field builders for the query schemas routes declare. Every API parameter arrives as text in the query
// string; each builder says what the text must look like (its "wire" form) and what value the handler gets,
// and carries the Chinese refusal for a wrong value. The router (server/context.ts) reads these marks.
import { Type, type TLiteral, type TSchema, type TUnion } from 'typebox'

/** How a parameter's text becomes its value. */
export type Wire = 'int' | 'number' | 'text' | 'raw' | 'cents' | 'ids' | 'enum'

/** Keys the router reads from a field's schema, besides the standard JSON Schema keywords. */
export interface FieldMarks {
  wire: Wire
  /** Refusal for a value that is there but wrong. */
  errorMessage?: string
  /** Refusal for an absent or blank value (when the field has no default and is not optional). */
  missingMessage?: string
  /** Refusal for a text with a hidden control character (`HIDDEN_CONTROL`); `HIDDEN_CONTROL_MSG` unless given. */
  controlMessage?: string
}

/**
 * The one rule of every free text (titles, contents, comments, answers, introductions, addresses, chat
 * messages): no NUL or other control character but tab and line breaks, and none of the bidi embeddings,
 * overrides and isolates (U+202A–U+202E, U+2066–U+2069) that make a text read other than it is stored.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
export const HIDDEN_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/u
export const HIDDEN_CONTROL_MSG = '文字不能包含控制字符或改变文字方向的字符'

export const MOBILE_MSG = '请填写正确手机号'
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

const marks = (wire: Wire, msg?: string, missing?: string) => ({
  wire,
  ...(msg === undefined ? {} : { errorMessage: msg }),
  ...(missing === undefined ? {} : { missingMessage: missing }),
})

/**
 * A positive integer id (a uid, a question id, ...). Missing: "参数错误：缺少 <name>" unless `missing` says
 * otherwise.
 */
export function Id(msg?: string, missing?: string) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...marks('int', msg, missing) })
}

/**
 * A user as records name one: a uid, or the negative stand-in under which others see the author of an
 * anonymous activity. The route decides what a stand-in may do (repo/community-dynamics.ts).
 */
export function UserRef(msg?: string, missing?: string) {
  return Type.Integer({
    minimum: -Number.MAX_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...marks('int', msg, missing),
  })
}

/** The page of a paged list, counted from 1; 1 when absent. */
export function Page() {
  return Type.Integer({ minimum: 1, maximum: 100000, default: 1, ...marks('int') })
}

/** Entries per page: 10 when absent, at most `max` (50; the fixed lists of 100 pass 100). */
export function Limit(max = 50) {
  return Type.Integer({ minimum: 1, maximum: max, default: 10, ...marks('int') })
}

/**
 * Trimmed text of 1..max characters (code points, so a Chinese character counts once). `msg` refuses a
 * text too long; a blank or absent one is refused with `missing`, which defaults to `msg`.
 */
export function Text(max: number, msg: string, missing: string = msg) {
  return Type.String({ minLength: 1, maxLength: max, ...marks('text', msg, missing) })
}

/** Trimmed text of 0..max characters; '' when absent or blank. */
export function OptText(max: number, msg: string) {
  return Type.String({ maxLength: max, default: '', ...marks('text', msg) })
}

/** Text kept exactly as sent (passwords keep their blanks), min..max characters. */
export function RawText(min: number, max: number, msg: string, missing: string = msg) {
  return Type.String({ minLength: min, maxLength: max, ...marks('raw', msg, missing) })
}

/** A whole number min..max, written in plain digits (no sign but "-", no exponent, no decimals, no blanks). */
export function Int(min: number, max: number, msg?: string, missing?: string) {
  return Type.Integer({ minimum: min, maximum: max, ...marks('int', msg, missing) })
}

/** A decimal number min..max in plain digits ("39.6", "-12"): no exponent, no blanks, no "Infinity". */
export function Num(min: number, max: number, msg?: string, missing?: string) {
  return Type.Number({ minimum: min, maximum: max, ...marks('number', msg, missing) })
}

/** A money text ("120", "120.5", "120.00") read strictly into integer cents, min..max cents. */
export function Cents(msg: string, min = 0, max = 10_000_000_000, missing: string = msg) {
  return Type.Integer({ minimum: min, maximum: max, ...marks('cents', msg, missing) })
}

/** A mainland mobile number; every fault, a missing number included, is "请填写正确手机号". */
export function Mobile() {
  return Type.String({ pattern: MOBILE_PATTERN, ...marks('text', MOBILE_MSG, MOBILE_MSG) })
}

/** A password being set: kept as typed, 6..32 characters. */
export function NewPassword() {
  return RawText(6, 32, '密码长度应为6-32位', '请填写密码')
}

/** A password offered at sign-in: any non-empty text; whether it is right is the handler's question. */
export function GivenPassword() {
  return RawText(1, 128, '账号或密码错误', '请填写密码')
}

/** A six-digit SMS code. */
export function SmsCode() {
  return Type.String({ pattern: '^\\d{6}$', ...marks('text', '验证码错误', '请填写验证码') })
}

/** 0 or 1. */
export function Flag(msg?: string, missing?: string) {
  return Type.Union([Type.Literal(0), Type.Literal(1)], marks('enum', msg, missing))
}

type LiteralsOf<V> = V extends readonly [infer H extends string | number, ...infer R]
  ? [TLiteral<H>, ...LiteralsOf<R>]
  : []

/** One of a fixed set of values, numbers or texts, matched exactly. */
export function Enum<const V extends readonly (string | number)[]>(
  values: V,
  msg: string,
  missing?: string,
): TUnion<LiteralsOf<V>> {
  const members = values.map((v) => Type.Literal(v))
  return Type.Union(members, marks('enum', msg, missing)) as unknown as TUnion<LiteralsOf<V>>
}

/** Ids joined by "," ("3,5,8"); [] when absent or blank. At most `max` of them, each at least `min`. */
export function IdList(msg: string, max = 100, min = 1) {
  return Type.Array(Type.Integer({ minimum: min, maximum: Number.MAX_SAFE_INTEGER }), {
    maxItems: max,
    default: [],
    ...marks('ids', msg),
  })
}

/** The field with a value for when it is absent or blank. */
export function Default<T extends TSchema>(schema: T, value: unknown): T {
  return { ...schema, default: value }
}

/** The field may be left out; the handler then gets undefined. */
export const Optional = Type.Optional

/** Routes without parameters. */
export const NoParams = Type.Object({})
