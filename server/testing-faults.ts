// The fault switch of the test server: replaces the replies of chosen endpoints with bad ones (no data, wrong
// types, missing fields, a page that is not JSON, an HTTP 500, a huge list, a slow answer) so a browser run can
// check that every page survives them. Registered only when the server runs for tests (AppOptions.testing).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Router } from './context'
import { BUSY_MSG, ok } from './lib/envelope'
import { Default, Enum, Int, OptText } from './lib/schemas'

export const FAULT_VARIANTS = [
  'null_data',
  'wrong_types',
  'missing_fields',
  'non_json',
  'http_500',
  'huge_list',
  'delay',
] as const
export type FaultVariant = (typeof FAULT_VARIANTS)[number]

/** Entries of every list under the huge_list variant. */
export const HUGE_LIST_LENGTH = 10000
/** The delay variant's wait unless the switch names another. */
export const DEFAULT_DELAY_MS = 10000

export const NON_JSON_BODY =
  '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>'

/** A field that names a record: made distinct across the copies of a huge list, as a real list would be. */
const ID_FIELD = /^(id|[a-z]+_?id)$/i

function wrongTypes(v: unknown): unknown {
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), wrongTypes(x)]))
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongTypes(x)]))
  if (typeof v === 'string') return 12345
  if (typeof v === 'number') return 'abc'
  if (typeof v === 'boolean') return 'yes'
  return v
}

function missingFields(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(missingFields)
  if (v && typeof v === 'object') return {}
  return v
}

function hugeCopy(item: unknown, i: number): unknown {
  if (!item || typeof item !== 'object' || Array.isArray(item) || i === 0) return item
  return Object.fromEntries(
    Object.entries(item).map(([k, x]) => [
      k,
      ID_FIELD.test(k) && typeof x === 'number' ? x + i * 10_000_000 : x,
    ]),
  )
}

/** Every outermost non-empty list grows to HUGE_LIST_LENGTH copies of its entries. */
function hugeLists(v: unknown): unknown {
  if (Array.isArray(v)) {
    if (!v.length) return v
    return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => hugeCopy(v[i % v.length], i))
  }
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, hugeLists(x)]))
  return v
}

export interface FaultReply {
  status: number
  contentType: string
  body: string
}

/** The reply a variant puts in place of an endpoint's own (status, type and body). The delay keeps it. */
export function faultReply(variant: FaultVariant, status: number, body: string): FaultReply {
  const json = 'application/json; charset=utf-8'
  if (variant === 'non_json')
    return { status: 200, contentType: 'text/html; charset=utf-8', body: NON_JSON_BODY }
  if (variant === 'http_500')
    return { status: 500, contentType: json, body: JSON.stringify({ code: 500, msg: BUSY_MSG, data: null }) }
  let env: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    env = JSON.parse(body) as typeof env
  } catch {
    return { status, contentType: json, body }
  }
  if (!env || typeof env !== 'object' || variant === 'delay') return { status, contentType: json, body }
  const data =
    variant === 'null_data'
      ? null
      : variant === 'wrong_types'
        ? wrongTypes(env.data)
        : variant === 'missing_fields'
          ? missingFields(env.data)
          : hugeLists(env.data)
  return { status, contentType: json, body: JSON.stringify({ ...env, data }) }
}

interface FaultState {
  variant: FaultVariant | null
  /** Endpoint paths (without "/api/") the variant applies to; empty: every endpoint. */
  paths: Set<string>
  delayMs: number
  /** Calls of each endpoint since the switch was last set. */
  hits: Map<string, number>
}

const SetFaults = Type.Object({
  variant: Default(Enum(['none', ...FAULT_VARIANTS], '参数错误：variant 不是已知的故障'), 'none'),
  /** Comma-joined endpoint paths; empty for every endpoint. */
  paths: OptText(4000, '参数错误：paths 太长'),
  delay_ms: Default(Int(0, 60000, '参数错误：delay_ms 应在0到60000之间'), DEFAULT_DELAY_MS),
})

const endpointOf = (req: FastifyRequest): string | null => {
  const path = req.url.split('?')[0]
  if (!path.startsWith('/api/')) return null
  const name = path.slice(5)
  return name.startsWith('testing/') ? null : name
}

/**
 * Registers testing/set_faults (switch a variant on for some or all endpoints, or off with "none") and
 * testing/fault_hits (which endpoints were called since), and the hooks that apply the variant.
 */
export function faultSwitch(app: FastifyInstance, r: Router): void {
  const state: FaultState = { variant: null, paths: new Set(), delayMs: DEFAULT_DELAY_MS, hits: new Map() }
  const applies = (name: string | null): name is string =>
    name !== null && state.variant !== null && (state.paths.size === 0 || state.paths.has(name))

  r.open('testing/set_faults', SetFaults, async (q) => {
    state.variant = q.variant === 'none' ? null : q.variant
    state.paths = new Set(
      (q.paths ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    )
    state.delayMs = q.delay_ms
    state.hits = new Map()
    return ok(null)
  })
  r.open('testing/fault_hits', Type.Object({}), async () => ok(Object.fromEntries(state.hits)))

  app.addHook('onRequest', async (req) => {
    const name = endpointOf(req)
    if (name !== null) state.hits.set(name, (state.hits.get(name) ?? 0) + 1)
    if (applies(name) && state.variant === 'delay') await new Promise((r) => setTimeout(r, state.delayMs))
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const name = endpointOf(req)
    if (!applies(name) || state.variant === 'delay' || typeof payload !== 'string') return payload
    const out = faultReply(state.variant!, reply.statusCode, payload)
    reply.code(out.status)
    reply.header('content-type', out.contentType)
    return out.body
  })
}
