import type { HttpPort } from '@/platform/http/port'
import type { ApiEnvelope, ApiPath, Params, ReplyData } from '@/wire/endpoints'
import { parseEnvelope } from '@/wire/envelope'
import { AjaxError, NETWORK_TEXT } from './envelope'

export { AjaxError, BAD_REPLY_TEXT, NETWORK_TEXT, failureKind, failureText } from './envelope'

export const AJAX_TIMEOUT_MS = 10000
export const LOGIN_ROUTE = '/pages/login/login'

/** The keys of a record that must be given. */
type RequiredKeys<T> = { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T]

/** A request of one path of the endpoint table; `data` may be left out only when no parameter is required. */
export type AjaxRequest<P extends ApiPath> = { url: P } & ([RequiredKeys<Params<P>>] extends [never]
  ? { data?: Params<P> }
  : { data: Params<P> })

export type Ajax = <P extends ApiPath>(req: AjaxRequest<P>) => Promise<ApiEnvelope<ReplyData<P>>>

export interface AjaxDeps {
  http: HttpPort
  /** The login token at the moment of sending ("" when signed out). */
  getToken: () => string
  apiBase: string
  toast: (text: string) => void
  relaunch: (url: typeof LOGIN_ROUTE) => unknown
  log?: (...parts: unknown[]) => void
}

/**
 * The one server request: GET with the parameters in the query string and the login
 * token in "login-token". The reply's `code` alone decides; the HTTP status is ignored.
 * Every failure rejects with an `AjaxError` after the user was told (a toast, or the login
 * page after a 401), so callers only end their busy state and never toast again.
 */
export function createAjax(deps: AjaxDeps): Ajax {
  const log = deps.log ?? ((...p: unknown[]) => console.warn(...p))
  // The token whose 401 already sent the user to the login page: the other requests of the same
  // moment that come back 401 with it must not relaunch again (each relaunch rebuilds the stack).
  // A new sign-in brings a new token, so its first 401 relaunches again.
  let relaunchedFor: string | null = null
  return async function ajax<P extends ApiPath>(req: AjaxRequest<P>) {
    const token = deps.getToken()
    let reply
    try {
      reply = await deps.http.get({
        url: deps.apiBase + req.url,
        query: (req.data ?? {}) as Record<string, unknown>,
        headers: { 'login-token': token },
        timeout: AJAX_TIMEOUT_MS,
      })
    } catch (e) {
      log('请求失败3', (e as Error)?.message ?? e, req.url)
      deps.toast(NETWORK_TEXT)
      throw new AjaxError('network', NETWORK_TEXT)
    }
    const env = parseEnvelope(reply.body)
    if (env?.code === 200) return env as ApiEnvelope<ReplyData<P>>
    if (env?.code === 401) {
      log('请求失败1', { code: env.code, msg: env.msg }, req.url)
      if (relaunchedFor !== token) {
        relaunchedFor = token
        deps.relaunch(LOGIN_ROUTE)
      }
      throw new AjaxError('unauthorized', '', 401)
    }
    // A gateway page or a refusal without a message would otherwise be an empty toast.
    const msg = env?.msg || NETWORK_TEXT
    log('请求失败2', env ? { code: env.code, msg: env.msg } : { status: reply.status }, req.url)
    deps.toast(msg)
    throw new AjaxError('refused', msg, env?.code ?? null)
  }
}
