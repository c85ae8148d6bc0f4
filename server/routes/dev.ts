import { Type } from 'typebox'
import type { DevQqIdentity, DevWxIdentity, RegionNames } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { DEMO_IDENTITIES, identityAvatarPath } from '../db/seed'
import { ok } from '../lib/envelope'
import { nearestCity } from '../lib/geo'
import { Enum, NoParams, Num } from '../lib/schemas'
import { randomToken } from '../lib/secrets'

const Identities = Type.Object({
  provider: Enum(['wx', 'qq'], '参数错误：provider 只能是 wx 或 qq'),
})

const ReverseGeocode = Type.Object({
  latitude: Num(-90, 90),
  longitude: Num(-180, 180),
})

/** Stand-ins for platform services the browser build has no access to: open-platform sign-in, location, push. */
export function devRoutes(r: Router, ctx: Ctx): void {
  const avatar = (provider: 'wx' | 'qq', i: number) => ctx.publicBaseUrl + identityAvatarPath(provider, i)

  // Shaped like each provider's own sign-in result and profile, so the client maps them as it would on a phone.
  r.open('dev/open_platform_identities', Identities, ({ provider }) => {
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
    return ok(
      DEMO_IDENTITIES.qq.map((id, i): DevQqIdentity => ({
        openId: id.openId,
        nickName: id.nickName,
        figureurl_2: avatar('qq', i),
      })),
    )
  })

  r.open('dev/reverse_geocode', ReverseGeocode, ({ latitude, longitude }) => {
    const { province, city, district } = nearestCity(latitude, longitude)
    const names: RegionNames = { province, city, district }
    return ok(names)
  })

  r.open('dev/push_client_id', NoParams, () => ok({ clientid: randomToken(16) }))
}
