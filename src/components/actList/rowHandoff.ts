import type { Activity, Question } from '@/api/community'

/**
 * The row a list showed, handed to the detail page a tap on it opens: the page draws the row at once
 * while its own request for the full record runs. Taken once, and only right after it was handed.
 */
export const HANDOFF_MS = 5000

interface Rows {
  activity: Activity
  question: Question
}

const handed = new Map<string, { at: number; row: unknown }>()
const keyOf = (kind: keyof Rows, id: string | number) => `${kind}:${String(id)}`

export function handOver<K extends keyof Rows>(kind: K, id: string | number, row: Rows[K]): void {
  handed.set(keyOf(kind, id), { at: Date.now(), row })
}

/** The row handed for this record lately, if any; taken once. */
export function takeRow<K extends keyof Rows>(kind: K, id: string | number): Rows[K] | null {
  const key = keyOf(kind, id)
  const entry = handed.get(key)
  handed.delete(key)
  if (!entry || Date.now() - entry.at > HANDOFF_MS) return null
  return entry.row as Rows[K]
}
