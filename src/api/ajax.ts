import type { HttpPort } from '@/platform/http/port'
import type { StoragePort } from '@/platform/storage/port'
import type { ApiEnvelope, Params, ReplyData } from './endpoints'

export const AJAX_TIMEOUT_MS = 10000
export const LOGIN_ROUTE = '/pages/login/login'

export interface AjaxRequest<P extends string = string> {
  url: P
  data?: Params<P>
}

export type Ajax = <P extends string>(req: AjaxRequest<P>) => Promise<ApiEnvelope<ReplyData<P>>>

export interface AjaxDeps {
  http: HttpPort
  storage: StoragePort
  apiBase: string
  toast: (text: string) => void
  relaunch: (url: string) => unknown
  log?: (...parts: unknown[]) => void
}

/** Never settles: a 401 or a lost request leaves the caller's continuation unrun. */
const pending = <T>() => new Promise<T>(() => {})

/** Reads a body as an envelope; anything that is not one gives null. */
export function parseEnvelope(body: string): ApiEnvelope | null {
  try {
    const v = JSON.parse(body) as unknown
    if (v && typeof v === 'object' && 'code' in v) {
      const e = v as Record<string, unknown>
      return { code: Number(e.code), msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null }
    }
  } catch {
    // not JSON
  }
  return null
}

/**
 * The one server request: GET with the parameters in the query string and the login
 * token in "login-token". The reply's `code` alone decides; the HTTP status is ignored.
 */
export function createAjax(deps: AjaxDeps): Ajax {
  const log = deps.log ?? ((...p: unknown[]) => console.warn(...p))
  return async function ajax<P extends string>(req: AjaxRequest<P>) {
    const token = deps.storage.get('token6')
    let reply
    try {
      reply = await deps.http.get({
        url: deps.apiBase + req.url,
        query: (req.data ?? {}) as Record<string, unknown>,
        headers: { 'login-token': typeof token === 'string' ? token : '' },
        timeout: AJAX_TIMEOUT_MS,
      })
    } catch (e) {
      log('请求失败3', (e as Error)?.message ?? e, req.url)
      deps.toast('网络异常，请稍后重试')
      return pending<ApiEnvelope<ReplyData<P>>>()
    }
    const env = parseEnvelope(reply.body)
    if (env?.code === 200) return env as ApiEnvelope<ReplyData<P>>
    if (env?.code === 401) {
      log('请求失败1', { code: env.code, msg: env.msg }, req.url)
      deps.relaunch(LOGIN_ROUTE)
      return pending<ApiEnvelope<ReplyData<P>>>()
    }
    const msg = env?.msg ?? ''
    log('请求失败2', env ? { code: env.code, msg } : { status: reply.status }, req.url)
    deps.toast(msg)
    throw msg
  }
}
