export type OpenProvider = 'weixin' | 'qq'

/**
 * The sign-in result: WeChat gives a one-time `code` (only the server, holding the app secret, turns
 * it into the openid); QQ gives `openid` and an `access_token` the server checks with QQ.
 */
export interface OpenAuthResult {
  code?: string
  openid?: string
  access_token?: string
  [extra: string]: unknown
}

/** The profile: WeChat gives none to the app (the server reads it); QQ gives `openId`, `nickName`, `figureurl_2`. */
export type OpenUserInfo = Record<string, string>

export interface ShareRequest {
  provider: OpenProvider
  /** WXSceneSession or WXSceneTimeline for WeChat. */
  scene?: string
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface OpenPlatformPort {
  /** Signs in with the provider; rejects when cancelled or refused. */
  login(provider: OpenProvider): Promise<{ authResult: OpenAuthResult }>
  /** The signed-in provider user's profile. */
  getUserInfo(provider: OpenProvider): Promise<{ userInfo: OpenUserInfo }>
  /** Shares a web page card. */
  share(req: ShareRequest): Promise<void>
}
