import type { DevQqIdentity, DevWxIdentity, RegionNames } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { DEMO_IDENTITIES, identityAvatarPath } from '../db/seed'
import { ok, refuse } from '../lib/envelope'
import { nearestCity } from '../lib/geo'
import { requireNumber, requireText } from '../lib/params'
import { randomToken } from '../lib/secrets'

/** Stand-ins for platform services the browser build has no access to: open-platform sign-in, location, push. */
export function devRoutes(r: Router, ctx: Ctx): void {
  const avatar = (provider: 'wx' | 'qq', i: number) => ctx.publicBaseUrl + identityAvatarPath(provider, i)

  // Shaped like each provider's own sign-in result and profile, so the client maps them as it would on a phone.
  r.open('dev/open_platform_identities', (q) => {
    const provider = requireText(q, 'provider', { max: 2 })
    if (provider === 'wx') {
      return ok(
        DEMO_IDENTITIES.wx.map((id, i): DevWxIdentity => ({
          openid: id.openid,
          unionid: id.unionid,
          nickName: id.nickName,
          avatarUrl: avatar('wx', i),
        })),
      )
    }
    if (provider === 'qq') {
      return ok(
        DEMO_IDENTITIES.qq.map((id, i): DevQqIdentity => ({
          openId: id.openId,
          nickName: id.nickName,
          figureurl_2: avatar('qq', i),
        })),
      )
    }
    refuse('参数错误：provider 只能是 wx 或 qq')
  })

  r.open('dev/reverse_geocode', (q) => {
    const latitude = requireNumber(q, 'latitude', { min: -90, max: 90 })
    const longitude = requireNumber(q, 'longitude', { min: -180, max: 180 })
    const { province, city, district } = nearestCity(latitude, longitude)
    const names: RegionNames = { province, city, district }
    return ok(names)
  })

  r.open('dev/push_client_id', () => ok({ clientid: randomToken(16) }))
}
