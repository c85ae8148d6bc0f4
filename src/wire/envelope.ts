/** The reply of every server call. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Reads a body as an envelope; anything that is not one gives null. */
export function parseEnvelope(body: string): ApiEnvelope | null {
  try {
    const v = JSON.parse(body) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v) && 'code' in v) {
      const e = v as Record<string, unknown>
      const code = Number(e.code)
      if (!Number.isFinite(code)) return null
      return { code, msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null }
    }
  } catch {
    // not JSON
  }
  return null
}
