import { Type } from 'typebox'
import type {
  DevQqAuthorization,
  DevQqIdentity,
  DevWxAuthorization,
  DevWxIdentity,
  RegionNames,
} from '../../../src/wire/endpoints'
import type { Ctx, Router } from '../../context'
import { DEMO_IDENTITIES, identityAvatarPath } from '../../repo/seed/seed'
import { ok, refuse } from '../../lib/envelope'
import { nearestCity } from '../../lib/geo'
import { OPEN_MSG, openPlatformOf } from '../../lib/open-platform'
import { Enum, Int, NoParams, Num } from '../../lib/schemas'
import { randomToken } from '../../lib/secrets'

const Identities = Type.Object({
  provider: Enum(['wx', 'qq'], '参数错误：provider 只能是 wx 或 qq'),
})

const Authorize = Type.Object({
  provider: Enum(['wx', 'qq'], '参数错误：provider 只能是 wx 或 qq'),
  index: Int(0, Math.min(DEMO_IDENTITIES.wx.length, DEMO_IDENTITIES.qq.length) - 1, '没有这个演示身份'),
})

const ReverseGeocode = Type.Object({
  latitude: Num(-90, 90),
  longitude: Num(-180, 180),
})

/** Stand-ins for platform services the browser build has no access to: open-platform sign-in, location, push. */
export function devRoutes(r: Router, ctx: Ctx): void {
  const avatar = (provider: 'wx' | 'qq', i: number) => ctx.publicBaseUrl + identityAvatarPath(provider, i)

  // Shaped like each provider's own sign-in result and profile, so the client maps them as it would on a phone.
  r.open('dev/open_platform_identities', Identities, async ({ provider }) => {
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

  // The demo authorization server: the person "signed in over there" as demo identity `index`, and the
  // app gets what the provider's SDK gives it on a phone, a one-time code (WeChat) or the openid with
  // an access token (QQ). The sign-in proves it with the same server; the profile never passes the app.
  r.open('dev/open_platform_authorize', Authorize, async ({ provider, index }) => {
    const platform = openPlatformOf(ctx.db)
    if (!platform.demo || !platform.demoServes(provider)) refuse(OPEN_MSG.demoOff)
    if (provider === 'wx') {
      const id = DEMO_IDENTITIES.wx[index]
      const code = await platform.demo.issueCode({
        openId: id.openid,
        unionId: id.unionid,
        nickName: id.nickName,
        avatar: avatar('wx', index),
      })
      const reply: DevWxAuthorization = { code }
      return ok(reply)
    }
    const id = DEMO_IDENTITIES.qq[index]
    const reply: DevQqAuthorization = await platform.demo.issueToken({
      openId: id.openId,
      unionId: '',
      nickName: id.nickName,
      avatar: avatar('qq', index),
    })
    return ok(reply)
  })

  r.open('dev/reverse_geocode', ReverseGeocode, async ({ latitude, longitude }) => {
    const { province, city, district } = nearestCity(latitude, longitude)
    const names: RegionNames = { province, city, district }
    return ok(names)
  })

  r.open('dev/push_client_id', NoParams, async () => ok({ clientid: randomToken(16) }))
}
