import type { Ajax, AjaxRequest } from './ajax'
import type { ApiEnvelope, ApiPath, ReplyData } from '@/wire/endpoints'

/** A request asked early is only taken this soon after; a later page asks again. */
export const EARLY_REPLY_MS = 30000

interface Early {
  at: number
  reply: Promise<ApiEnvelope<unknown>>
}

const asked = new Map<string, Early>()

const keyOf = (req: { url: string; data?: unknown }) => `${req.url}?${JSON.stringify(req.data ?? {})}`

/**
 * Sends a request at start-up, before the page that shows its reply has loaded, so the two
 * travel side by side. The page then takes it (once) with `takeEarly`; a failure has been told
 * to the user by ajax like any other and reaches the page that takes it.
 */
export function askEarly<P extends ApiPath>(ajax: Ajax, req: AjaxRequest<P>): void {
  const reply = ajax(req) as Promise<ApiEnvelope<unknown>>
  reply.catch(() => {})
  asked.set(keyOf(req), { at: Date.now(), reply })
}

/** The early request with the same path and parameters, if one was asked lately; taken once. */
export function takeEarly<P extends ApiPath>(req: AjaxRequest<P>): Promise<ApiEnvelope<ReplyData<P>>> | null {
  const key = keyOf(req)
  const early = asked.get(key)
  asked.delete(key)
  if (!early || Date.now() - early.at > EARLY_REPLY_MS) return null
  return early.reply as Promise<ApiEnvelope<ReplyData<P>>>
}
