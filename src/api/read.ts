/**
 * Readers for server replies. A reply may carry null, a number as text, a list as null or a
 * picture list as one comma-joined text; each reader turns one value into the type a page
 * uses, or its fallback, and never throws. Domain helpers (`api/<domain>.ts`) build their
 * records from these, so pages never juggle raw fields.
 */

/** A text: strings as they are, finite numbers as decimal text, anything else the fallback. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A finite number: numbers, and texts that are a whole decimal number ("12", "-3.5"); else the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return fallback
}

/** An integer as `num` reads it; a fraction is not an integer and gives the fallback. */
export function int(v: unknown, fallback = 0): number {
  const n = num(v, NaN)
  return Number.isInteger(n) ? n : fallback
}

/** An array as it is; anything else an empty list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A plain object as it is; anything else (null, arrays, texts) an empty record. */
export function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** True for a plain object (what `record` keeps). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Picture addresses from a comma-joined text or a list; blanks dropped. */
export function pictures(v: unknown): string[] {
  const parts = Array.isArray(v) ? v.map((p) => text(p)) : text(v).split(',')
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}

/** A list read entry by entry; entries the reader turns into null are dropped. */
export function listOf<T>(v: unknown, read: (entry: unknown) => T | null): T[] {
  const out: T[] = []
  for (const entry of list(v)) {
    const item = read(entry)
    if (item !== null) out.push(item)
  }
  return out
}
