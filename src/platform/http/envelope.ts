import { parseEnvelope } from '@/wire/envelope'
import type { ApiEnvelope } from '@/wire/endpoints'
import type { HttpPort } from './port'

/** The time-out of the dev stand-ins' requests, the same as the API client's. */
export const STAND_IN_TIMEOUT_MS = 10000

/**
 * A GET to the dev server for an adapter (payment, location, push, open platform): the same
 * transport, time-out and envelope reading as the API client, without its toasts. Rejects on
 * a transport failure or a body that is not an envelope; a refusal resolves with its code.
 */
export async function getEnvelope(
  http: HttpPort,
  url: string,
  query: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<ApiEnvelope> {
  const reply = await http.get({ url, query, headers, timeout: STAND_IN_TIMEOUT_MS })
  const env = parseEnvelope(reply.body)
  if (!env) throw new Error(`request:fail not an envelope (HTTP ${reply.status})`)
  return env
}
