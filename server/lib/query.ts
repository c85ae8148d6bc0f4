// Reads a query string against a route's declared schema: each parameter's text becomes its value by the
// field's wire form (server/lib/schemas.ts), strictly, and is then checked against the field's limits. The
// first wrong parameter, in declaration order, is refused with its Chinese message.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { refuse } from './envelope'
import { parseCents } from './money'
import { HIDDEN_CONTROL, HIDDEN_CONTROL_MSG, type FieldMarks, type Wire } from './schemas'

type Field = TSchema & Partial<FieldMarks> & { default?: unknown; type?: unknown; pattern?: string }

const INT = /^-?\d{1,16}$/
const DECIMAL = /^-?\d{1,16}(\.\d{1,16})?$/
const ID = /^\d{1,16}$/

function wireOf(field: Field): Wire {
  if (field.wire) return field.wire
  if (field.type === 'integer') return 'int'
  if (field.type === 'number') return 'number'
  if (field.type === 'array') return 'ids'
  if (field.type === 'string') return 'text'
  return 'enum'
}

function literals(field: Field): unknown[] {
  const anyOf = (field as { anyOf?: { const?: unknown }[] }).anyOf
  if (anyOf) return anyOf.map((s) => s.const)
  const single = (field as { const?: unknown }).const
  return single === undefined ? [] : [single]
}

interface Reader {
  name: string
  field: Field
  wire: Wire
  optional: boolean
  check: (value: unknown) => boolean
}

function formMessage(r: Reader): string {
  if (r.field.errorMessage) return r.field.errorMessage
  if (r.wire === 'int') return `参数错误：${r.name} 必须是整数`
  if (r.wire === 'number') return `参数错误：${r.name} 必须是数字`
  return `参数错误：${r.name} 格式不正确`
}

function limitMessage(r: Reader): string {
  if (r.field.errorMessage) return r.field.errorMessage
  if (r.wire === 'int' || r.wire === 'number') return `参数错误：${r.name} 超出范围`
  if ((r.wire === 'text' || r.wire === 'raw') && r.field.pattern === undefined)
    return `参数错误：${r.name} 长度不正确`
  return `参数错误：${r.name} 格式不正确`
}

/** The value of one parameter's text, or undefined when the text is not of the field's form. */
function convert(r: Reader, text: string): unknown {
  switch (r.wire) {
    case 'raw':
      return text
    case 'text':
      return text.trim()
    case 'int': {
      // "-0" is a sign on nothing: refused like any other sign on a count or an amount.
      const n = Number(text)
      return INT.test(text) && Number.isSafeInteger(n) && !Object.is(n, -0) ? n : undefined
    }
    case 'number':
      return DECIMAL.test(text) && Number.isFinite(Number(text)) ? Number(text) : undefined
    case 'cents':
      return parseCents(text) ?? undefined
    case 'ids': {
      const parts = text.split(',').map((p) => p.trim())
      return parts.every((p) => ID.test(p)) ? parts.map(Number) : undefined
    }
    case 'enum':
      // Numbers strictly as written ("1", not " 1" or "1.0"); texts may carry blanks around them.
      return literals(r.field).find((v) => (typeof v === 'number' ? String(v) === text : v === text.trim()))
  }
}

function readOne(r: Reader, raw: unknown): unknown {
  if (Array.isArray(raw) || (raw !== undefined && typeof raw !== 'string'))
    refuse(`参数错误：${r.name} 格式不正确`)
  const blank = raw === undefined || (r.wire === 'raw' ? raw === '' : raw.trim() === '')
  if (blank) {
    if ('default' in r.field) return structuredClone(r.field.default)
    if (r.optional) return undefined
    refuse(r.field.missingMessage ?? `参数错误：缺少 ${r.name}`)
  }
  if (r.wire === 'text' && HIDDEN_CONTROL.test(raw)) refuse(r.field.controlMessage ?? HIDDEN_CONTROL_MSG)
  const value = convert(r, raw)
  if (value === undefined) refuse(formMessage(r))
  if (!r.check(value)) refuse(limitMessage(r))
  return value
}

export const BAD_ENCODING_MSG = '参数编码不正确，请检查后重试'

/**
 * Refuses a query string with a percent escape that is not UTF-8 (a lone "%", "%C0%80", a lone surrogate
 * "%ED%A0%80"): the parser would keep such a text as it was sent, and a handler would store the literal.
 */
export function checkQueryEncoding(url: string): void {
  const start = url.indexOf('?')
  if (start < 0) return
  for (const part of url.slice(start + 1).split('&')) {
    if (!part.includes('%')) continue
    try {
      decodeURIComponent(part)
    } catch {
      refuse(BAD_ENCODING_MSG)
    }
  }
}

/** Compiles the reader of a route's query schema (once, when the route is registered). */
export function queryReader<S extends TObject>(schema: S): (query: unknown) => Static<S> {
  const readers: Reader[] = Object.entries(schema.properties).map(([name, prop]) => {
    const field = prop as Field
    const compiled = Compile(field)
    return {
      name,
      field,
      wire: wireOf(field),
      optional: Type.IsOptional(prop),
      check: (value) => compiled.Check(value),
    }
  })
  return (query) => {
    const source = (query ?? {}) as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const r of readers) {
      const raw = Object.hasOwn(source, r.name) ? source[r.name] : undefined
      const value = readOne(r, raw)
      if (value !== undefined) out[r.name] = value
    }
    return out as Static<S>
  }
}
