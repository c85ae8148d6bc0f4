import { Type, type Static } from 'typebox'
import type { LoginReply, OpenPlatformReply } from '../../src/wire/endpoints'
import type { Ctx, Router } from '../context'
import { endOwnImSessions, forgetImAccount, revokeImSignatures } from '../im/generation'
import { isSafePictureUrl } from '../im/urls'
import { pastDate } from '../lib/dates'
import { ok, refuse } from '../lib/envelope'
import { inviteRewardCents, moveMoney } from '../lib/money'
import {
  bindTicketsOf,
  OPEN_MSG,
  openPlatformOf,
  type OpenIdentity,
  type OpenProvider,
} from '../lib/open-platform'
import { regionsNest } from '../lib/regions'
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
} from '../lib/schemas'
import { endAllSessions, endSession, startSession } from '../lib/session'
import { SMS_BIND_PHONE, SMS_REGISTER, SMS_RESET_PASSWORD } from '../lib/sms'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { SignInGuard } from '../lib/throttle'
import {
  constellationOf,
  insertUser,
  storedFileRef,
  toUserRecord,
  uniqueNickName,
  userById,
  userByMobile,
  type UserRow,
} from '../lib/users'
import { userRepo } from '../repo/user'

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

const safeAvatar = (ref: string) => (isSafePictureUrl(ref) ? ref : '')
const PROVIDER_NAME: Record<OpenProvider, string> = { wx: '微信', qq: 'QQ' }

export function userRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const repo = userRepo(db)

  /** The own record plus a fresh session token: the reply of every sign-in and binding. */
  function signIn(uid: number, clientId: string): LoginReply {
    repo.setClientId(uid, clientId)
    const login_token = startSession(db, uid)
    return { ...toUserRecord(userById(db, uid) as UserRow, ctx.publicBaseUrl), login_token }
  }

  r.open('user/user_reg', Register, async (q) => {
    const { user_name: mobile, password, sms_code: code } = q
    const inviteCode = q.invite_code.toUpperCase()
    if (userByMobile(db, mobile)) refuse('该手机号已注册')
    const inviter = inviteCode ? repo.uidByInviteCode(inviteCode) : undefined
    if (inviteCode && inviter === undefined) refuse('邀请码不存在')
    const password_hash = await hashPassword(password)
    // From here on nothing awaits: the code check and the write cannot interleave with another request.
    await ctx.sms.check(mobile, SMS_REGISTER, code)
    db.transaction(() => {
      if (userByMobile(db, mobile)) refuse('该手机号已注册')
      // A number that held an account before never earns its inviter a second reward.
      const rewarded = inviter !== undefined && !repo.numberEverHeld(mobile)
      const uid = insertUser(db, {
        user_name: mobile,
        password_hash,
        nick_name: uniqueNickName(db, ''),
        invited_by: inviter ?? null,
      })
      if (rewarded) {
        moveMoney(db, {
          uid: inviter,
          purse: 'money',
          cents: inviteRewardCents(repo.invitedNumbers(inviter)),
          kind: 'invite',
          note: '邀请好友奖励',
          ref: `user:${uid}`,
        })
      }
      ctx.sms.consume(mobile, SMS_REGISTER)
    })()
    return ok(null, '注册成功')
  })

  const guard = new SignInGuard(ctx.kdb)

  r.open('user/user_login', Login, async (q, req) => {
    // Counted before the check, so neither a run of guesses nor a parallel burst gets far.
    await guard.begin(q.user_name, req.ip)
    const user = userByMobile(db, q.user_name)
    if (!user || !(await verifyPassword(q.password, user.password_hash))) {
      await guard.failed(q.user_name, req.ip)
      refuse('账号或密码错误')
    }
    await guard.succeeded(q.user_name, req.ip)
    return ok(db.transaction(() => signIn(user.uid, q.client_id))(), '登录成功')
  })

  r.open('user/forgot_password', ForgotPassword, async (q) => {
    const { mobile, password, sms_code: code } = q
    if (q.user_name && q.user_name !== mobile) refuse('参数错误：user_name 与 mobile 不一致')
    if (!userByMobile(db, mobile)) refuse('该手机号未注册')
    const password_hash = await hashPassword(password)
    await ctx.sms.check(mobile, SMS_RESET_PASSWORD, code)
    db.transaction(() => {
      const user = userByMobile(db, mobile)
      if (!user) refuse('该手机号未注册')
      repo.setPasswordHash(user.uid, password_hash)
      // Whoever knew the old password may hold a session; a reset must shut them out, of IM too.
      endAllSessions(db, user.uid)
      revokeImSignatures(db, user.uid)
      ctx.sms.consume(mobile, SMS_RESET_PASSWORD)
    })()
    return ok(null, '修改成功')
  })

  const tickets = bindTicketsOf(ctx.kdb)

  /**
   * The identity the request proves: a binding ticket, or the provider's own proof checked with the
   * provider (the demo authorization server in the dev server). An openid alone proves nothing.
   */
  async function provenIdentity(
    provider: OpenProvider,
    q: Static<typeof WechatLogin> | Static<typeof QqLogin>,
  ): Promise<OpenIdentity> {
    if (q.bind_ticket) return tickets.identity(q.bind_ticket, provider)
    const platform = openPlatformOf(ctx.kdb)
    if (provider === 'wx') {
      const { code, open_id } = q as Static<typeof WechatLogin>
      if (!code) refuse(open_id ? OPEN_MSG.wxOpenIdAlone : OPEN_MSG.wxCodeMissing)
      return platform.wechat.exchange(code)
    }
    const { open_id, access_token } = q as Static<typeof QqLogin>
    if (!open_id) refuse(OPEN_MSG.qqOpenIdMissing)
    if (!access_token) refuse(OPEN_MSG.qqTokenMissing)
    return platform.qq.verify(open_id, access_token)
  }

  function storedIdentity(proven: OpenIdentity): OpenIdentity {
    return {
      ...proven,
      nickName: proven.nickName.slice(0, 64),
      // Other users' clients show it: an address that is not http(s) or one of our files is dropped.
      avatar: safeAvatar(storedFileRef(ctx.publicBaseUrl, proven.avatar.slice(0, 512))),
    }
  }

  function linkedAccount(identity: OpenIdentity): UserRow | undefined {
    return repo.linkedAccount(identity.provider, identity.openId)
  }

  function link(identity: OpenIdentity, uid: number): void {
    repo.link(identity.provider, identity.openId, identity.unionId, uid)
  }

  function createFor(identity: OpenIdentity, mobile: string | null): number {
    const uid = insertUser(db, {
      user_name: mobile,
      password_hash: null,
      nick_name: uniqueNickName(db, identity.nickName),
      avatar: identity.avatar,
    })
    link(identity, uid)
    return uid
  }

  /** Sign-in by identity alone: its account, or a new one without a phone that the client then binds. */
  function identityLogin(identity: OpenIdentity, clientId: string): LoginReply {
    return db.transaction(() => {
      const uid = linkedAccount(identity)?.uid ?? createFor(identity, null)
      return signIn(uid, clientId)
    })()
  }

  /** Sign-in with a proven phone number: joins the identity and the number into one account. */
  async function identityBind(
    identity: OpenIdentity,
    clientId: string,
    mobile: string,
    code: string,
  ): Promise<LoginReply> {
    const name = PROVIDER_NAME[identity.provider]
    await ctx.sms.check(mobile, SMS_BIND_PHONE, code)
    return db.transaction(() => {
      const own = linkedAccount(identity)
      const phone = userByMobile(db, mobile)
      if (own?.user_name && own.user_name !== mobile) refuse(`该${name}已绑定其他手机号`)
      let uid: number
      if (phone && phone.uid !== own?.uid) {
        if (repo.hasIdentity(phone.uid, identity.provider)) refuse(`该手机号已绑定其他${name}账号`)
        // The placeholder account made at the identity's first sign-in holds nothing yet; the phone account wins.
        if (own) repo.deleteUser(own.uid)
        link(identity, phone.uid)
        uid = phone.uid
      } else if (own) {
        repo.setUserName(own.uid, mobile)
        uid = own.uid
      } else {
        uid = createFor(identity, mobile)
      }
      ctx.sms.consume(mobile, SMS_BIND_PHONE)
      return signIn(uid, clientId)
    })()
  }

  async function openPlatformLogin(
    provider: OpenProvider,
    q: Static<typeof WechatLogin> | Static<typeof QqLogin>,
  ): Promise<OpenPlatformReply> {
    if (q.user_name !== undefined && q.sms_code === undefined) refuse('请填写验证码')
    const identity = storedIdentity(await provenIdentity(provider, q))
    if (q.user_name === undefined || q.sms_code === undefined) {
      const reply = identityLogin(identity, q.client_id)
      // Without a phone the client binds one next; the ticket stands for the identity until then.
      return reply.user_name ? reply : { ...reply, bind_ticket: await tickets.issue(identity) }
    }
    const reply = await identityBind(identity, q.client_id, q.user_name, q.sms_code)
    if (q.bind_ticket) await tickets.consume(q.bind_ticket)
    return reply
  }

  r.open('user/user_wx_open_platform_login', WechatLogin, async (q) =>
    ok(await openPlatformLogin('wx', q), q.user_name === undefined ? '登录成功' : '绑定成功'),
  )
  r.open('user/user_qq_open_platform_login', QqLogin, async (q) =>
    ok(await openPlatformLogin('qq', q), q.user_name === undefined ? '登录成功' : '绑定成功'),
  )

  r.authed('user/get_user_info', NoParams, (_q, { user }) => ok(toUserRecord(user, ctx.publicBaseUrl)))

  r.authed('user/modify_user_base_info', BaseInfo, (q, { user }) => {
    const birthday = pastDate(q.birthday)
    if (!birthday) refuse('请选择正确的生日')
    const ids = { province: q.province, city: q.city, district: q.district }
    if (!regionsNest(ids)) refuse('地区信息不正确')
    if (user.sex !== 0 && user.sex !== q.sex) refuse('性别不可修改')
    repo.setBaseInfo(user.uid, { sex: q.sex, birthday, ...ids, constellation: constellationOf(birthday) })
    return ok(null, '保存成功')
  })

  r.authed('user/modify_user_name', BindMobile, async (q, { user }) => {
    if (user.user_name) refuse('已绑定手机号')
    const { user_name: mobile, password, sms_code: code } = q
    if (userByMobile(db, mobile)) refuse('该手机号已被其他账号绑定')
    const password_hash = await hashPassword(password)
    await ctx.sms.check(mobile, SMS_BIND_PHONE, code)
    db.transaction(() => {
      if (userById(db, user.uid)?.user_name) refuse('已绑定手机号')
      if (userByMobile(db, mobile)) refuse('该手机号已被其他账号绑定')
      repo.bindMobile(user.uid, mobile, password_hash)
      ctx.sms.consume(mobile, SMS_BIND_PHONE)
    })()
    return ok(null, '绑定成功')
  })

  r.authed('user/modify_wechat_account', WechatAccount, (q, { user }) => {
    repo.setWechatAccount(user.uid, q.wechat_account)
    return ok(null, '绑定成功')
  })

  r.authed('user/logout', NoParams, (_q, { uid, tokenHash }) => {
    endSession(db, tokenHash)
    endOwnImSessions(db, uid)
    return ok(null, '退出成功')
  })

  r.authed('user/delete_account', NoParams, (_q, { user }) => {
    db.transaction(() => {
      repo.deleteUser(user.uid)
      forgetImAccount(db, user.nick_name)
      endOwnImSessions(db, user.uid)
    })()
    return ok(null, '注销成功')
  })
}
