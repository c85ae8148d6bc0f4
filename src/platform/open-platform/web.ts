import { chooseInDemoSheet } from '../screen/sheets'
import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { OpenAuthResult, OpenPlatformPort, OpenProvider, OpenUserInfo, ShareRequest } from './port'

type DemoRecord = Record<string, unknown>

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Dev stand-in: the person picks one of the dev server's demo identities, and the dev server's demo
 * authorization server answers what the provider's SDK answers on a phone: a one-time code for
 * WeChat, the openid with an access token for QQ. The server proves either; the app never names
 * an identity of its own.
 */
export class WebOpenPlatform implements OpenPlatformPort {
  private chosen: Partial<Record<OpenProvider, DemoRecord>> = {}

  constructor(
    private readonly http: HttpPort,
    private readonly apiBase: string,
  ) {}

  async login(provider: OpenProvider): Promise<{ authResult: OpenAuthResult }> {
    delete this.chosen[provider]
    const kind = provider === 'qq' ? 'qq' : 'wx'
    const env = await getEnvelope(this.http, `${this.apiBase}dev/open_platform_identities`, {
      provider: kind,
    }).catch(() => null)
    const list = env?.code === 200 && Array.isArray(env.data) ? (env.data as DemoRecord[]) : []
    const title = provider === 'qq' ? 'QQ登录（演示）' : '微信登录（演示）'
    const index = await chooseInDemoSheet(
      title,
      list.map((i) => ({ name: str(i?.nickName), subname: str(i?.openid) || str(i?.openId) })),
    )
    if (index === null || !list[index]) throw new Error('login:fail cancel')
    const grant = await getEnvelope(this.http, `${this.apiBase}dev/open_platform_authorize`, {
      provider: kind,
      index,
    })
    const data = (grant.code === 200 ? grant.data : null) as DemoRecord | null
    if (provider === 'qq') {
      const openid = str(data?.openid)
      const access_token = str(data?.access_token)
      if (!openid || !access_token) throw new Error(`login:fail ${grant.msg || 'no token'}`)
      this.chosen[provider] = list[index]
      return { authResult: { openid, access_token } }
    }
    const code = str(data?.code)
    if (!code) throw new Error(`login:fail ${grant.msg || 'no code'}`)
    this.chosen[provider] = list[index]
    return { authResult: { code } }
  }

  async getUserInfo(provider: OpenProvider): Promise<{ userInfo: OpenUserInfo }> {
    const id = this.chosen[provider]
    if (!id) throw new Error('getUserInfo:fail not logged in')
    // As on a phone: WeChat's profile is the server's to read with the code; QQ's SDK gives it.
    if (provider === 'weixin') return { userInfo: {} }
    return {
      userInfo: { openId: str(id.openId), nickName: str(id.nickName), figureurl_2: str(id.figureurl_2) },
    }
  }

  async share(req: ShareRequest): Promise<void> {
    const choice = await chooseInDemoSheet(`分享到${req.provider === 'qq' ? 'QQ' : '微信'}（演示）`, [
      { name: '确认分享', subname: req.title },
      { name: '取消' },
    ])
    if (choice !== 0) throw new Error('share:fail cancel')
    console.info('share', req.provider, req.scene ?? '', req.href)
  }
}
