/** Why a request failed: no reply at all, a 401 (signed out), or a refusal (any other code). */
export type AjaxFailure = 'network' | 'unauthorized' | 'refused'

/**
 * The rejection of a failed request. `msg` is the text the user was shown ("" after a 401,
 * which opens the login page instead); it is also what `String(error)` gives.
 */
export class AjaxError extends Error {
  constructor(
    readonly kind: AjaxFailure,
    readonly msg: string,
    readonly code: number | null = null,
  ) {
    super(msg)
    this.name = 'AjaxError'
  }
  toString() {
    return this.msg
  }
}

/** Why a request failed, read from its rejection (null for anything that is not a failed request). */
export function failureKind(e: unknown): AjaxFailure | null {
  const kind = (e as { kind?: unknown } | null | undefined)?.kind
  return kind === 'network' || kind === 'unauthorized' || kind === 'refused' ? kind : null
}

/** The text shown for a request that failed without a server message. */
export const NETWORK_TEXT = '网络异常，请稍后重试'
/** The text shown when a success reply lacks what the page needs. */
export const BAD_REPLY_TEXT = '服务器返回数据有误，请稍后重试'

/** The user-facing text of a failed request ("" for anything that is not one). */
export function failureText(e: unknown): string {
  return e instanceof AjaxError ? e.msg : typeof e === 'string' ? e : ''
}
