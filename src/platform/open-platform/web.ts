import { chooseInDemoSheet } from '../demo-sheet'
import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { OpenAuthResult, OpenPlatformPort, OpenProvider, OpenUserInfo, ShareRequest } from './port'

type DemoIdentity = Record<string, string>

/** Dev stand-in: the person picks one of the dev server's demo identities. */
export class WebOpenPlatform implements OpenPlatformPort {
  private chosen: Partial<Record<OpenProvider, DemoIdentity>> = {}

  constructor(
    private readonly http: HttpPort,
    private readonly apiBase: string,
  ) {}

  async login(provider: OpenProvider): Promise<{ authResult: OpenAuthResult }> {
    const kind = provider === 'qq' ? 'qq' : 'wx'
    const env = await getEnvelope(this.http, `${this.apiBase}dev/open_platform_identities`, {
      provider: kind,
    }).catch(() => null)
    const list = env?.code === 200 && Array.isArray(env.data) ? (env.data as DemoIdentity[]) : []
    const title = provider === 'qq' ? 'QQ登录（演示）' : '微信登录（演示）'
    const index = await chooseInDemoSheet(
      title,
      list.map((i) => ({ name: i.nickName ?? '', subname: i.openid ?? i.openId ?? '' })),
    )
    if (index === null || !list[index]) throw new Error('login:fail cancel')
    this.chosen[provider] = list[index]
    const id = list[index]
    return { authResult: { openid: id.openid ?? id.openId, unionid: id.unionid } }
  }

  async getUserInfo(provider: OpenProvider): Promise<{ userInfo: OpenUserInfo }> {
    const id = this.chosen[provider]
    if (!id) throw new Error('getUserInfo:fail not logged in')
    return { userInfo: { ...id } }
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
