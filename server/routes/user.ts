import type { LoginReply } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { nowSeconds } from '../db/schema'
import { ok, refuse } from '../lib/envelope'
import {
  optionalText,
  requireGivenPassword,
  requireInt,
  requireMobile,
  requireNewPassword,
  requirePastDate,
  requireSmsCode,
  requireText,
  type Query,
} from '../lib/params'
import { regionsNest } from '../lib/regions'
import { endAllSessions, endSession, startSession } from '../lib/session'
import { SMS_BIND_PHONE, SMS_REGISTER, SMS_RESET_PASSWORD } from '../lib/sms'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { constellationOf } from '../lib/users'
import {
  insertUser,
  storedFileRef,
  toUserRecord,
  uniqueNickName,
  userById,
  userByMobile,
  type UserRow,
} from '../lib/users'

type Provider = 'wx' | 'qq'
const PROVIDER_NAME: Record<Provider, string> = { wx: '微信', qq: 'QQ' }

interface Identity {
  provider: Provider
  openId: string
  unionId: string
  nickName: string
  avatar: string
  clientId: string
}

export function userRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx

  /** The own record plus a fresh session token: the reply of every sign-in and binding. */
  function signIn(uid: number, clientId: string): LoginReply {
    db.prepare('UPDATE users SET client_id = ? WHERE uid = ?').run(clientId, uid)
    const login_token = startSession(db, uid)
    return { ...toUserRecord(userById(db, uid) as UserRow, ctx.publicBaseUrl), login_token }
  }

  r.open('user/user_reg', async (q) => {
    const mobile = requireMobile(q, 'user_name')
    const password = requireNewPassword(q)
    const code = requireSmsCode(q)
    const inviteCode = optionalText(q, 'invite_code', { max: 16, msg: '邀请码不存在' }).toUpperCase()
    if (userByMobile(db, mobile)) refuse('该手机号已注册')
    const inviter = inviteCode
      ? (db.prepare('SELECT uid FROM users WHERE invite_code = ?').get(inviteCode) as
          { uid: number } | undefined)
      : undefined
    if (inviteCode && !inviter) refuse('邀请码不存在')
    const password_hash = await hashPassword(password)
    // From here on nothing awaits: the code check and the write cannot interleave with another request.
    ctx.sms.check(mobile, SMS_REGISTER, code)
    db.transaction(() => {
      if (userByMobile(db, mobile)) refuse('该手机号已注册')
      insertUser(db, {
        user_name: mobile,
        password_hash,
        nick_name: uniqueNickName(db, ''),
        invited_by: inviter?.uid ?? null,
      })
      ctx.sms.consume(mobile, SMS_REGISTER)
    })()
    return ok(null, '注册成功')
  })

  r.open('user/user_login', async (q) => {
    const mobile = requireMobile(q, 'user_name')
    const password = requireGivenPassword(q)
    const clientId = optionalText(q, 'client_id', { max: 128 })
    const user = userByMobile(db, mobile)
    if (!user || !(await verifyPassword(password, user.password_hash))) refuse('账号或密码错误')
    return ok(db.transaction(() => signIn(user.uid, clientId))(), '登录成功')
  })

  r.open('user/forgot_password', async (q) => {
    const mobile = requireMobile(q, 'mobile')
    const userName = optionalText(q, 'user_name', { max: 11 })
    if (userName && userName !== mobile) refuse('参数错误：user_name 与 mobile 不一致')
    const password = requireNewPassword(q)
    const code = requireSmsCode(q)
    if (!userByMobile(db, mobile)) refuse('该手机号未注册')
    const password_hash = await hashPassword(password)
    ctx.sms.check(mobile, SMS_RESET_PASSWORD, code)
    db.transaction(() => {
      const user = userByMobile(db, mobile)
      if (!user) refuse('该手机号未注册')
      db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(password_hash, user.uid)
      // Whoever knew the old password may hold a session; a reset must shut them out.
      endAllSessions(db, user.uid)
      ctx.sms.consume(mobile, SMS_RESET_PASSWORD)
    })()
    return ok(null, '修改成功')
  })

  function readIdentity(q: Query, provider: Provider): Identity {
    return {
      provider,
      openId: requireText(q, 'open_id', { max: 128 }),
      unionId: provider === 'wx' ? optionalText(q, 'union_id', { max: 128 }) : '',
      nickName: optionalText(q, 'nick_name', { max: 32 }),
      avatar: storedFileRef(ctx.publicBaseUrl, optionalText(q, 'avatar', { max: 512 })),
      clientId: optionalText(q, 'client_id', { max: 128 }),
    }
  }

  function linkedAccount(identity: Identity): UserRow | undefined {
    return db
      .prepare(
        'SELECT users.* FROM open_identities JOIN users ON users.uid = open_identities.uid WHERE provider = ? AND open_id = ?',
      )
      .get(identity.provider, identity.openId) as UserRow | undefined
  }

  function link(identity: Identity, uid: number): void {
    db.prepare(
      'INSERT INTO open_identities (provider, open_id, union_id, uid, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(identity.provider, identity.openId, identity.unionId, uid, nowSeconds())
  }

  function createFor(identity: Identity, mobile: string | null): number {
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
  function identityLogin(identity: Identity): LoginReply {
    return db.transaction(() => {
      const uid = linkedAccount(identity)?.uid ?? createFor(identity, null)
      return signIn(uid, identity.clientId)
    })()
  }

  /** Sign-in with a proven phone number: joins the identity and the number into one account. */
  function identityBind(identity: Identity, mobile: string, code: string): LoginReply {
    const name = PROVIDER_NAME[identity.provider]
    ctx.sms.check(mobile, SMS_BIND_PHONE, code)
    return db.transaction(() => {
      const own = linkedAccount(identity)
      const phone = userByMobile(db, mobile)
      if (own?.user_name && own.user_name !== mobile) refuse(`该${name}已绑定其他手机号`)
      let uid: number
      if (phone && phone.uid !== own?.uid) {
        const other = db
          .prepare('SELECT 1 FROM open_identities WHERE uid = ? AND provider = ?')
          .get(phone.uid, identity.provider)
        if (other) refuse(`该手机号已绑定其他${name}账号`)
        // The placeholder account made at the identity's first sign-in holds nothing yet; the phone account wins.
        if (own) db.prepare('DELETE FROM users WHERE uid = ?').run(own.uid)
        link(identity, phone.uid)
        uid = phone.uid
      } else if (own) {
        db.prepare('UPDATE users SET user_name = ? WHERE uid = ?').run(mobile, own.uid)
        uid = own.uid
      } else {
        uid = createFor(identity, mobile)
      }
      ctx.sms.consume(mobile, SMS_BIND_PHONE)
      return signIn(uid, identity.clientId)
    })()
  }

  for (const provider of ['wx', 'qq'] as const) {
    r.open(`user/user_${provider}_open_platform_login`, (q) => {
      const identity = readIdentity(q, provider)
      const mobileGiven = optionalText(q, 'user_name', { max: 11, msg: '请填写正确手机号' }) !== ''
      if (!mobileGiven) return ok(identityLogin(identity), '登录成功')
      const mobile = requireMobile(q, 'user_name')
      return ok(identityBind(identity, mobile, requireSmsCode(q)), '绑定成功')
    })
  }

  r.authed('user/get_user_info', (_q, { user }) => ok(toUserRecord(user, ctx.publicBaseUrl)))

  r.authed('user/modify_user_base_info', (q, { user }) => {
    const sex = requireInt(q, 'sex', { min: 1, max: 2, msg: '请选择性别' })
    const birthday = requirePastDate(q, 'birthday', '请选择正确的生日')
    const region = { min: 1, max: 999999, msg: '请选择地区' }
    const ids = {
      province: requireInt(q, 'province', region),
      city: requireInt(q, 'city', region),
      district: requireInt(q, 'district', region),
    }
    if (!regionsNest(ids)) refuse('地区信息不正确')
    if (user.sex !== 0 && user.sex !== sex) refuse('性别不可修改')
    db.prepare(
      `UPDATE users SET sex = ?, birthday = ?, province = ?, city = ?, district = ?,
         constellation = COALESCE(constellation, ?) WHERE uid = ?`,
    ).run(sex, birthday, ids.province, ids.city, ids.district, constellationOf(birthday), user.uid)
    return ok(null, '保存成功')
  })

  r.authed('user/modify_user_name', async (q, { user }) => {
    if (user.user_name) refuse('已绑定手机号')
    const mobile = requireMobile(q, 'user_name')
    const password = requireNewPassword(q)
    const code = requireSmsCode(q)
    if (userByMobile(db, mobile)) refuse('该手机号已被其他账号绑定')
    const password_hash = await hashPassword(password)
    ctx.sms.check(mobile, SMS_BIND_PHONE, code)
    db.transaction(() => {
      if (userById(db, user.uid)?.user_name) refuse('已绑定手机号')
      if (userByMobile(db, mobile)) refuse('该手机号已被其他账号绑定')
      db.prepare('UPDATE users SET user_name = ?, password_hash = ? WHERE uid = ?').run(
        mobile,
        password_hash,
        user.uid,
      )
      ctx.sms.consume(mobile, SMS_BIND_PHONE)
    })()
    return ok(null, '绑定成功')
  })

  r.authed('user/modify_wechat_account', (q, { user }) => {
    const account = requireText(q, 'wechat_account', { max: 30, msg: '微信号长度应为1-30位' })
    db.prepare('UPDATE users SET wechat_account = ? WHERE uid = ?').run(account, user.uid)
    return ok(null, '绑定成功')
  })

  r.authed('user/logout', (_q, { tokenHash }) => {
    endSession(db, tokenHash)
    return ok(null, '退出成功')
  })

  r.authed('user/delete_account', (_q, { user }) => {
    // Sessions, identities and everything else the account owns go with it (foreign keys cascade).
    db.prepare('DELETE FROM users WHERE uid = ?').run(user.uid)
    return ok(null, '注销成功')
  })
}
