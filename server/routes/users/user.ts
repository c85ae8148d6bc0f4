/*
 * Registers the account endpoints: sign-up, password sign-in and reset, WeChat and QQ sign-in with
 * optional phone binding, profile changes, logout and removal. Open routes rely on a password, an
 * SMS code, a provider's proof or a bind ticket, while authed routes get the signed-in user from
 * the router. Where an SMS code is needed, ctx.sms.check runs first and the repo call that writes
 * the account then receives the code's number and type. Reset, logout and removal notify the hubs
 * once their write has finished.
 */
import { Type, type Static } from 'typebox'
import type { LoginReply, OpenPlatformReply } from '../../../src/wire/endpoints'
import type { Ctx, Router } from '../../context'
import { tellHubs } from '../../im/generation'
import { isSafePictureUrl } from '../../lib/pictures'
import { pastDate } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import {
  bindTicketsOf,
  OPEN_MSG,
  openPlatformOf,
  type OpenIdentity,
  type OpenProvider,
} from '../../lib/open-platform'
import { regionsNest } from '../../lib/regions'
import {
  Enum,
  GivenPassword,
  Int,
  Mobile,
  NewPassword,
  NoParams,
  Optional,
  OptText,
  SmsCode,
  Text,
} from '../../lib/schemas'
import { SMS_BIND_PHONE, SMS_REGISTER, SMS_RESET_PASSWORD } from '../../lib/sms'
import { hashPassword, verifyPassword } from '../../lib/secrets'
import { SignInGuard } from '../../lib/throttle'
import { constellationOf, storedFileRef, toUserRecord } from '../../lib/users'
import { usersRepo } from '../../repo/users'

const ClientId = () => OptText(128, '参数错误：client_id 长度不正确')

const Register = Type.Object({
  user_name: Mobile(),
  password: NewPassword(),
  sms_code: SmsCode(),
  invite_code: OptText(16, '邀请码不存在'),
})

const Login = Type.Object({
  user_name: Mobile(),
  password: GivenPassword(),
  client_id: ClientId(),
})

/**
 * user_name may be left out or empty; when given, the route requires it to equal mobile. The limit
 * of 11 carries the same message, since a longer value could not match a valid number anyway.
 */
const ForgotPassword = Type.Object({
  mobile: Mobile(),
  user_name: OptText(11, '参数错误：user_name 与 mobile 不一致'),
  password: NewPassword(),
  sms_code: SmsCode(),
})

// The identity is proven, never named: WeChat by its one-time code, QQ by its access token for the
// openid, or (binding a phone after either) by the ticket the sign-in gave. Nick name and avatar come
// from the provider through the server, so the client sends none.
const Binding = {
  bind_ticket: OptText(64, OPEN_MSG.ticketInvalid),
  client_id: ClientId(),
  /** Given when the identity is being bound to this phone, with its code. */
  user_name: Optional(Mobile()),
  sms_code: Optional(SmsCode()),
}

const WechatLogin = Type.Object({
  code: OptText(256, OPEN_MSG.wxCodeUnknown),
  /** Named only to refuse it clearly: WeChat's openid is the server's to find out. */
  open_id: OptText(128, OPEN_MSG.wxOpenIdAlone),
  ...Binding,
})

const QqLogin = Type.Object({
  open_id: OptText(128, '参数错误：open_id 长度不正确'),
  access_token: OptText(512, OPEN_MSG.qqTokenInvalid),
  ...Binding,
})

const REGION_MSG = '请选择地区'
/**
 * These ranges are a first filter. Whether the three regions belong together, and whether the
 * birthday is a real past date, is decided in the route.
 */
const BaseInfo = Type.Object({
  sex: Enum([1, 2], '请选择性别'),
  birthday: Text(19, '请选择正确的生日', '参数错误：缺少 birthday'),
  province: Int(1, 999999, REGION_MSG),
  city: Int(1, 999999, REGION_MSG),
  district: Int(1, 999999, REGION_MSG),
})

const BindMobile = Type.Object({
  user_name: Mobile(),
  password: NewPassword(),
  sms_code: SmsCode(),
})

const WechatAccount = Type.Object({
  wechat_account: Text(30, '微信号长度应为1-30位', '参数错误：缺少 wechat_account'),
})

/**
 * A picture reference that fails the check becomes an empty string instead of a refusal, so a
 * sign-in does not fail over its avatar.
 */
const safeAvatar = (ref: string) => (isSafePictureUrl(ref) ? ref : '')
const PROVIDER_NAME: Record<OpenProvider, string> = { wx: '微信', qq: 'QQ' }

export function userRoutes(r: Router, ctx: Ctx): void {
  const db = ctx.db
  const users = usersRepo(db)

  /** The own record plus a fresh session token: the reply of every sign-in and binding. */
  const reply = ({
    user,
    token,
  }: {
    user: Parameters<typeof toUserRecord>[0]
    token: string
  }): LoginReply => ({
    ...toUserRecord(user, ctx.publicBaseUrl),
    login_token: token,
  })

  r.open('user/user_reg', Register, async (q) => {
    const { user_name: mobile, password, sms_code: code } = q
    const inviteCode = q.invite_code.toUpperCase()
    if (await users.byMobile(mobile)) refuse('该手机号已注册')
    // `inviter` is undefined both when no code was given and when the code is unknown. The next
    // line tells the two apart by refusing just when a code was given.
    const inviter = inviteCode ? await users.uidByInviteCode(inviteCode) : undefined
    if (inviteCode && inviter === undefined) refuse('邀请码不存在')
    // Hashing comes before the SMS check, so little time passes between checking the code and
    // using it up.
    const password_hash = await hashPassword(password)
    // A correct code survives this check; register uses it up as the last step of its transaction.
    // If that write fails, the account is rolled back and the same code works for a retry.
    await ctx.sms.check(mobile, SMS_REGISTER, code)
    await users.register(mobile, password_hash, inviter, { mobile, type: SMS_REGISTER })
    return ok(null, '注册成功')
  })

  const guard = new SignInGuard(ctx.db)

  r.open('user/user_login', Login, async (q, req) => {
    // Must come before the password check, so that a throw here ends the attempt early. failed or
    // succeeded then follows with the same number and IP.
    await guard.begin(q.user_name, req.ip)
    const user = await users.byMobile(q.user_name)
    if (!user || !(await verifyPassword(q.password, user.password_hash))) {
      // Has to come before refuse, which throws, so nothing after it would run.
      await guard.failed(q.user_name, req.ip)
      refuse('账号或密码错误')
    }
    await guard.succeeded(q.user_name, req.ip)
    return ok(reply(await users.signIn(user.uid, q.client_id)), '登录成功')
  })

  r.open('user/forgot_password', ForgotPassword, async (q) => {
    const { mobile, password, sms_code: code } = q
    if (q.user_name && q.user_name !== mobile) refuse('参数错误：user_name 与 mobile 不一致')
    if (!(await users.byMobile(mobile))) refuse('该手机号未注册')
    const password_hash = await hashPassword(password)
    await ctx.sms.check(mobile, SMS_RESET_PASSWORD, code)
    // The request names just a phone number, so the uid for the hubs comes from this write.
    const uid = await users.resetPassword(mobile, password_hash, { mobile, type: SMS_RESET_PASSWORD })
    tellHubs(db, uid, 'revoked')
    return ok(null, '修改成功')
  })

  const tickets = bindTicketsOf(ctx.db)

  /**
   * The identity the request proves: a binding ticket, or the provider's own proof checked with the
   * provider (the demo authorization server in the dev server). An openid alone proves nothing.
   */
  async function provenIdentity(
    provider: OpenProvider,
    q: Static<typeof WechatLogin> | Static<typeof QqLogin>,
  ): Promise<OpenIdentity> {
    // A ticket takes precedence: code, open_id and access_token are then not looked at. WeChat's
    // code works once and was spent at the sign-in that issued the ticket.
    if (q.bind_ticket) return tickets.identity(q.bind_ticket, provider)
    const platform = openPlatformOf(ctx.db)
    if (provider === 'wx') {
      // The union cannot be narrowed by `provider`. The cast holds because the two routes below
      // pair 'wx' with WechatLogin and 'qq' with QqLogin.
      const { code, open_id } = q as Static<typeof WechatLogin>
      if (!code) refuse(open_id ? OPEN_MSG.wxOpenIdAlone : OPEN_MSG.wxCodeMissing)
      return platform.wechat.exchange(code)
    }
    const { open_id, access_token } = q as Static<typeof QqLogin>
    if (!open_id) refuse(OPEN_MSG.qqOpenIdMissing)
    if (!access_token) refuse(OPEN_MSG.qqTokenMissing)
    return platform.qq.verify(open_id, access_token)
  }

  // Limits what the provider sent before it is stored or put into a ticket. The avatar is cut
  // first and checked afterwards, so a URL of 600 characters is judged by its first 512.
  function storedIdentity(proven: OpenIdentity): OpenIdentity {
    return {
      ...proven,
      nickName: proven.nickName.slice(0, 64),
      avatar: safeAvatar(storedFileRef(ctx.publicBaseUrl, proven.avatar.slice(0, 512))),
    }
  }

  async function openPlatformLogin(
    provider: OpenProvider,
    q: Static<typeof WechatLogin> | Static<typeof QqLogin>,
  ): Promise<OpenPlatformReply> {
    // A user_name marks the request as a phone binding. Checking for the SMS code before
    // provenIdentity means that forgetting it does not spend the provider's one-time code.
    if (q.user_name !== undefined && q.sms_code === undefined) refuse('请填写验证码')
    const identity = storedIdentity(await provenIdentity(provider, q))
    // Plain sign-in. An sms_code sent without a user_name also ends up here and is ignored.
    if (q.user_name === undefined || q.sms_code === undefined) {
      const signedIn = reply(await users.identityLogin(identity, q.client_id))
      // An account without a phone also gets a ticket, so the client can bind one later without
      // proving the identity to the provider again.
      return signedIn.user_name ? signedIn : { ...signedIn, bind_ticket: await tickets.issue(identity) }
    }
    const mobile = q.user_name
    const ticket = q.bind_ticket
    // A wrong SMS code ends the request here, before the ticket is consumed, so the same ticket
    // can serve the next try.
    await ctx.sms.check(mobile, SMS_BIND_PHONE, q.sms_code)
    const bound = reply(
      await users.identityBind(
        identity,
        PROVIDER_NAME[identity.provider],
        q.client_id,
        { mobile, type: SMS_BIND_PHONE },
        // a finished binding uses the ticket up, whichever process gets it again
        ticket ? (tx) => tickets.consumeIn(tx, ticket) : undefined,
      ),
    )
    return bound
  }

  r.open('user/user_wx_open_platform_login', WechatLogin, async (q) =>
    ok(await openPlatformLogin('wx', q), q.user_name === undefined ? '登录成功' : '绑定成功'),
  )
  r.open('user/user_qq_open_platform_login', QqLogin, async (q) =>
    ok(await openPlatformLogin('qq', q), q.user_name === undefined ? '登录成功' : '绑定成功'),
  )

  r.authed('user/get_user_info', NoParams, async (_q, { user }) => ok(toUserRecord(user, ctx.publicBaseUrl)))

  r.authed('user/modify_user_base_info', BaseInfo, async (q, { user }) => {
    // The value pastDate returns is what gets stored and what the constellation is worked out
    // from, not the raw text.
    const birthday = pastDate(q.birthday)
    if (!birthday) refuse('请选择正确的生日')
    const ids = { province: q.province, city: q.city, district: q.district }
    if (!regionsNest(ids)) refuse('地区信息不正确')
    // 0 means not set yet. 0 to 2 passes, 2 to 2 passes, and 2 to 1 is refused.
    if (user.sex !== 0 && user.sex !== q.sex) refuse('性别不可修改')
    await users.setBaseInfo(user.uid, {
      sex: q.sex,
      birthday,
      ...ids,
      constellation: constellationOf(birthday),
    })
    return ok(null, '保存成功')
  })

  r.authed('user/modify_user_name', BindMobile, async (q, { user }) => {
    // This route gives a first number to an account that has none; it does not replace an existing
    // one.
    if (user.user_name) refuse('已绑定手机号')
    const { user_name: mobile, password, sms_code: code } = q
    if (await users.byMobile(mobile)) refuse('该手机号已被其他账号绑定')
    const password_hash = await hashPassword(password)
    await ctx.sms.check(mobile, SMS_BIND_PHONE, code)
    await users.bindMobile(user.uid, mobile, password_hash, { mobile, type: SMS_BIND_PHONE })
    return ok(null, '绑定成功')
  })

  r.authed('user/modify_wechat_account', WechatAccount, async (q, { user }) => {
    await users.setWechatAccount(user.uid, q.wechat_account)
    return ok(null, '绑定成功')
  })

  r.authed('user/logout', NoParams, async (_q, { uid, tokenHash }) => {
    // The token hash limits this to the session that asked; the account's other sessions stay
    // signed in.
    await users.logout(uid, tokenHash)
    // the account's own doing: its connections get the server's kick, not a kick-out notice
    tellHubs(db, uid, 'signedOut')
    return ok(null, '退出成功')
  })

  r.authed('user/delete_account', NoParams, async (_q, { user }) => {
    await users.removeAccount(user.uid, user.nick_name)
    tellHubs(db, user.uid, 'signedOut')
    return ok(null, '注销成功')
  })
}
