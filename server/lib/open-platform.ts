// WeChat and QQ sign-in, proven on the server. A client never names its own openid: on a phone the
// WeChat SDK hands the app a one-time code that only the server, holding the app secret, can turn into
// the openid and the profile; QQ hands the app an openid and an access token, which the server checks
// with QQ. Either way the identity (openid, unionid, nick name, avatar) is what the provider told the
// server, never what the client wrote.
//
// Two implementations of each step:
// - production (`WechatOAuthExchange`, `QqOpenIdVerifier`), asking the providers' servers, chosen when
//   the environment holds the application's credentials: `WX_APP_ID` and `WX_APP_SECRET` for WeChat,
//   `QQ_APP_ID` for QQ (see `openPlatformFromEnv`);
// - the dev server's demo authorization server (`DemoAuthorizationServer`), standing in for both
//   providers otherwise: `dev/open_platform_authorize` hands the browser build a code (WeChat) or a token
//   (QQ) for one of the demo identities, which the sign-in then exchanges here like a real one.
import type { Kdb } from '../repo/engine'
import { grantsRepo, type GrantKind } from '../repo/identity-grants'
import { refuse } from './envelope'
import { randomToken, sha256 } from './secrets'

export type OpenProvider = 'wx' | 'qq'

/** Who the provider says signed in, with the profile it gave. */
export interface OpenIdentity {
  provider: OpenProvider
  openId: string
  /** WeChat's id of the person across the operator's apps; '' for QQ or when WeChat gives none. */
  unionId: string
  nickName: string
  /** The provider's picture address, as given (the sign-in decides whether it may be stored). */
  avatar: string
}

export type ProfileFields = Omit<OpenIdentity, 'provider'>

export const OPEN_MSG = {
  wxCodeMissing: '缺少微信授权码，请重新授权登录',
  wxOpenIdAlone: '微信登录需由微信授权，仅凭 open_id 无法登录，请重新授权',
  wxCodeUnknown: '微信授权码无效，请重新授权登录',
  wxCodeUsed: '微信授权码已使用，请重新授权登录',
  wxCodeExpired: '微信授权码已过期，请重新授权登录',
  wxFailed: '微信登录失败，请稍后再试',
  qqOpenIdMissing: '参数错误：缺少 open_id',
  qqTokenMissing: 'QQ登录需由QQ授权，仅凭 open_id 无法登录，请重新授权',
  qqTokenInvalid: 'QQ授权无效或已过期，请重新授权登录',
  qqFailed: 'QQ登录失败，请稍后再试',
  ticketInvalid: '绑定已过期，请重新登录',
  demoOff: '演示授权未开启：已配置真实的开放平台应用',
} as const

/** Turns a one-time WeChat sign-in code into the person's identity; refuses a bad, used or expired code. */
export interface WechatCodeExchange {
  exchange(code: string): Promise<OpenIdentity>
}

/** Checks that a QQ access token was issued to this app for `openId`; refuses otherwise. */
export interface QqTokenVerifier {
  verify(openId: string, accessToken: string): Promise<OpenIdentity>
}

/** WeChat codes live five minutes and serve once, as WeChat's own do. */
export const DEMO_CODE_SECONDS = 5 * 60
/** QQ tokens live 90 days, as QQ's own do. */
export const DEMO_TOKEN_SECONDS = 90 * 24 * 3600
/** How long an identity without a phone may be bound to a number after its sign-in. */
export const BIND_TICKET_SECONDS = 30 * 60

type Clock = () => number
const systemClock: Clock = () => Date.now()

/**
 * Grants of one kind by their secret, with a lifetime, each standing for an identity. Kept in the
 * database (only the secret's hash), so a grant issued by one process serves on every other; what
 * expired goes whenever a new grant is made.
 */
class Grants<T> {
  constructor(
    private readonly db: Kdb,
    private readonly kind: GrantKind,
    private readonly now: Clock,
  ) {}

  async add(identity: T, lifeSeconds: number): Promise<string> {
    const secret = randomToken(24)
    const repo = grantsRepo(this.db)
    await repo.removeExpired(this.now())
    await repo.add(this.kind, sha256(secret), JSON.stringify(identity), this.now() + lifeSeconds * 1000)
    return secret
  }

  /** The grant's identity, whether it is still live and whether it was used. */
  async get(secret: string): Promise<{ identity: T; live: boolean; used: boolean } | undefined> {
    const row = await grantsRepo(this.db).get(this.kind, sha256(secret))
    if (!row) return undefined
    return {
      identity: JSON.parse(row.identity) as T,
      live: row.expires_at > this.now(),
      used: row.used === 1,
    }
  }

  /** Marks the grant used; false when another request used it first. */
  use(secret: string, db = this.db): Promise<boolean> {
    return grantsRepo(db).use(this.kind, sha256(secret))
  }

  remove(secret: string, db = this.db): Promise<boolean> {
    return grantsRepo(db).remove(this.kind, sha256(secret))
  }
}

/**
 * The dev server's stand-in for WeChat's and QQ's authorization servers. `issueCode` and `issueToken`
 * play the provider's part (the person signed in over there); `exchange` and `verify` are what the dev
 * server's sign-in asks, with the same answers a real provider gives.
 */
export class DemoAuthorizationServer implements WechatCodeExchange, QqTokenVerifier {
  private readonly codes: Grants<ProfileFields>
  private readonly tokens: Grants<ProfileFields>

  constructor(db: Kdb, now: Clock = systemClock) {
    this.codes = new Grants(db, 'wx_code', now)
    this.tokens = new Grants(db, 'qq_token', now)
  }

  /** A one-time WeChat code for `identity`. */
  issueCode(identity: ProfileFields): Promise<string> {
    return this.codes.add(identity, DEMO_CODE_SECONDS)
  }

  /** A QQ sign-in result for `identity`: its openid and an access token for it. */
  async issueToken(
    identity: ProfileFields,
  ): Promise<{ openid: string; access_token: string; expires_in: number }> {
    const access_token = await this.tokens.add(identity, DEMO_TOKEN_SECONDS)
    return { openid: identity.openId, access_token, expires_in: DEMO_TOKEN_SECONDS }
  }

  async exchange(code: string): Promise<OpenIdentity> {
    const grant = await this.codes.get(code)
    if (!grant) refuse(OPEN_MSG.wxCodeUnknown)
    // Used up before anything else happens: a second request with the same code gets nothing.
    if (grant.used || !(await this.codes.use(code))) refuse(OPEN_MSG.wxCodeUsed)
    if (!grant.live) refuse(OPEN_MSG.wxCodeExpired)
    return { provider: 'wx', ...grant.identity }
  }

  async verify(openId: string, accessToken: string): Promise<OpenIdentity> {
    const grant = await this.tokens.get(accessToken)
    if (!grant || grant.identity.openId !== openId || !grant.live) refuse(OPEN_MSG.qqTokenInvalid)
    return { provider: 'qq', ...grant.identity, unionId: '' }
  }
}

/** The part of `fetch` the production implementations use (tests pass their own). */
export type FetchJson = (url: string) => Promise<unknown>

const PROVIDER_TIMEOUT_MS = 8000

async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
  const text = await res.text()
  // QQ answers some errors as `callback( {...} );` even when JSON is asked for.
  const json = text.replace(/^\s*callback\(\s*|\s*\);?\s*$/g, '')
  return JSON.parse(json)
}

function field(v: unknown, name: string): string {
  const x = (v as Record<string, unknown> | null)?.[name]
  return typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''
}

function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString()
}

/**
 * WeChat's OAuth for mobile apps: the code and the app secret buy an access token with the openid
 * (sns/oauth2/access_token), and that token reads the profile (sns/userinfo). The secret comes from the
 * environment (`WX_APP_SECRET`) and never leaves this server.
 */
export class WechatOAuthExchange implements WechatCodeExchange {
  constructor(
    private readonly opts: {
      appId: string
      appSecret: string
      fetch?: FetchJson
      base?: string
    },
  ) {}

  async exchange(code: string): Promise<OpenIdentity> {
    const get = this.opts.fetch ?? fetchJson
    const base = this.opts.base ?? 'https://api.weixin.qq.com'
    const { appId, appSecret } = this.opts
    let token: unknown
    try {
      token = await get(
        `${base}/sns/oauth2/access_token?${query({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' })}`,
      )
    } catch {
      refuse(OPEN_MSG.wxFailed)
    }
    const errcode = field(token, 'errcode')
    // 40029 invalid code, 40163 code been used, 42003 code expired
    if (errcode === '40163') refuse(OPEN_MSG.wxCodeUsed)
    if (errcode === '42003') refuse(OPEN_MSG.wxCodeExpired)
    if (errcode === '40029') refuse(OPEN_MSG.wxCodeUnknown)
    const openId = field(token, 'openid')
    const accessToken = field(token, 'access_token')
    if ((errcode && errcode !== '0') || !openId || !accessToken) refuse(OPEN_MSG.wxFailed)
    // The profile is a courtesy: the identity stands without it (the account then gets a made-up name).
    const profile: unknown = await get(
      `${base}/sns/userinfo?${query({ access_token: accessToken, openid: openId })}`,
    ).catch(() => null)
    const sameOne = field(profile, 'openid') === openId
    return {
      provider: 'wx',
      openId,
      unionId: field(token, 'unionid') || (sameOne ? field(profile, 'unionid') : ''),
      nickName: sameOne ? field(profile, 'nickname') : '',
      avatar: sameOne ? field(profile, 'headimgurl') : '',
    }
  }
}

/**
 * QQ Connect: oauth2.0/me tells which app and which openid an access token belongs to; a token of
 * another app, or of another openid, is refused. user/get_user_info then reads the profile. Only the
 * app id is needed (`QQ_APP_ID`).
 */
export class QqOpenIdVerifier implements QqTokenVerifier {
  constructor(
    private readonly opts: {
      appId: string
      fetch?: FetchJson
      base?: string
    },
  ) {}

  async verify(openId: string, accessToken: string): Promise<OpenIdentity> {
    const get = this.opts.fetch ?? fetchJson
    const base = this.opts.base ?? 'https://graph.qq.com'
    let me: unknown
    try {
      me = await get(`${base}/oauth2.0/me?${query({ access_token: accessToken, fmt: 'json' })}`)
    } catch {
      refuse(OPEN_MSG.qqFailed)
    }
    if (field(me, 'error')) refuse(OPEN_MSG.qqTokenInvalid)
    if (field(me, 'client_id') !== this.opts.appId || field(me, 'openid') !== openId) {
      refuse(OPEN_MSG.qqTokenInvalid)
    }
    const profile: unknown = await get(
      `${base}/user/get_user_info?${query({ access_token: accessToken, oauth_consumer_key: this.opts.appId, openid: openId })}`,
    ).catch(() => null)
    const given = field(profile, 'ret') === '0'
    return {
      provider: 'qq',
      openId,
      unionId: '',
      nickName: given ? field(profile, 'nickname') : '',
      avatar: given ? field(profile, 'figureurl_qq_2') || field(profile, 'figureurl_2') : '',
    }
  }
}

/** How one server proves WeChat and QQ identities; `demo` is set when either provider is the demo. */
export interface OpenPlatform {
  wechat: WechatCodeExchange
  qq: QqTokenVerifier
  demo: DemoAuthorizationServer | null
  /** Whether the demo answers for this provider (the dev route hands out its codes only then). */
  demoServes(provider: OpenProvider): boolean
}

/**
 * The production exchange for each provider whose credentials the environment holds, the demo
 * authorization server (on `db`) for the others: `WX_APP_ID` + `WX_APP_SECRET` (WeChat), `QQ_APP_ID` (QQ).
 */
export function openPlatformFromEnv(
  db: Kdb,
  env: Record<string, string | undefined> = process.env,
): OpenPlatform {
  const wx =
    env.WX_APP_ID && env.WX_APP_SECRET ? { appId: env.WX_APP_ID, appSecret: env.WX_APP_SECRET } : null
  const qq = env.QQ_APP_ID ? { appId: env.QQ_APP_ID } : null
  const demo = wx && qq ? null : new DemoAuthorizationServer(db)
  return {
    wechat: wx ? new WechatOAuthExchange(wx) : (demo as DemoAuthorizationServer),
    qq: qq ? new QqOpenIdVerifier(qq) : (demo as DemoAuthorizationServer),
    demo,
    demoServes: (provider) => (provider === 'wx' ? !wx : !qq) && demo !== null,
  }
}

// One per database, so each test app (and the dev server) has its own.
const platforms = new WeakMap<Kdb, OpenPlatform>()

/** The open platform of the server on `db` (from the environment on first use). */
export function openPlatformOf(db: Kdb): OpenPlatform {
  let p = platforms.get(db)
  if (!p) platforms.set(db, (p = openPlatformFromEnv(db)))
  return p
}

/** Sets the open platform of the server on `db` (tests and embedders). */
export function setOpenPlatform(db: Kdb, platform: OpenPlatform): void {
  platforms.set(db, platform)
}

/**
 * Binding tickets: a proven identity whose account has no phone yet, held in the database while the
 * person proves a number (on whichever process). The WeChat code is used up by then, so the binding
 * names the ticket instead; a wrong SMS code leaves the ticket for another try, a finished binding uses
 * it up.
 */
export class BindTickets {
  private readonly grants: Grants<OpenIdentity>

  constructor(db: Kdb, now: Clock = systemClock) {
    this.grants = new Grants(db, 'bind_ticket', now)
  }

  issue(identity: OpenIdentity): Promise<string> {
    return this.grants.add(identity, BIND_TICKET_SECONDS)
  }

  /** The identity the ticket holds for `provider`; refuses an unknown, expired or other provider's one. */
  async identity(ticket: string, provider: OpenProvider): Promise<OpenIdentity> {
    const grant = await this.grants.get(ticket)
    if (!grant || !grant.live || grant.identity.provider !== provider) refuse(OPEN_MSG.ticketInvalid)
    return grant.identity
  }

  /** Uses the ticket up, in the binding's transaction `tx`; refuses when another binding used it first. */
  async consumeIn(tx: Kdb, ticket: string): Promise<void> {
    if (!(await this.grants.remove(ticket, tx))) refuse(OPEN_MSG.ticketInvalid)
  }
}

const tickets = new WeakMap<Kdb, BindTickets>()

export function bindTicketsOf(db: Kdb): BindTickets {
  let t = tickets.get(db)
  if (!t) tickets.set(db, (t = new BindTickets(db)))
  return t
}
