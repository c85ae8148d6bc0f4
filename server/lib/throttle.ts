// Back-off for guessing: request rates per address (and per phone number for SMS) on the sign-in, code
// checking and SMS endpoints, and a failure counter that locks an account (and an address) for a while
// after a few wrong passwords.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Redis } from 'ioredis'
import { nowSeconds, type Db } from '../db/schema'
import { Refusal } from './envelope'

export const THROTTLED = 429

export interface RateRule {
  /** Requests allowed per window. */
  max: number
  windowMs: number
}

/** Request rates of the guarded endpoints, per calling address unless said otherwise. */
export const RATE_RULES = {
  /** Password and open-platform sign-in. */
  signIn: { max: 60, windowMs: 60_000 },
  /** Endpoints that check an SMS code. */
  codeCheck: { max: 60, windowMs: 60_000 },
  /** SMS sending, per address. */
  smsPerAddress: { max: 60, windowMs: 10 * 60_000 },
  /** SMS sending, per phone number (beside the 60 s between two codes). */
  smsPerMobile: { max: 5, windowMs: 60 * 60_000 },
} satisfies Record<string, RateRule>

const SIGN_IN_PATHS = [
  'user/user_login',
  'user/user_wx_open_platform_login',
  'user/user_qq_open_platform_login',
]
const CODE_CHECK_PATHS = ['user/user_reg', 'user/forgot_password', 'user/modify_user_name']
const SMS_PATH = 'sms/send_sms'

/** "15分钟" / "40秒": how long until the caller may try again. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, Math.ceil(seconds))}秒`
}

function tooFrequent(ttlMs: number): Refusal {
  return new Refusal(THROTTLED, `操作过于频繁，请${waitText(ttlMs / 1000)}后再试`)
}

export interface ThrottleStore {
  /** Redis server the counters live in, shared by every process of a deployment; in memory without one. */
  redisUrl?: string
  /** Prefix of the counters' keys in Redis. */
  redisNameSpace?: string
}

/**
 * Registers the request-rate limits (`@fastify/rate-limit`; in Redis when a `redisUrl` is given, so that
 * several processes count together, in memory otherwise). Call before the routes.
 * A caller over a limit gets the app's envelope with code 429 and a Chinese message.
 */
export async function registerThrottle(
  app: FastifyInstance,
  rules = RATE_RULES,
  store: ThrottleStore = {},
): Promise<void> {
  let redis: Redis | undefined
  if (store.redisUrl) {
    // Fail fast when Redis is away instead of holding requests while ioredis reconnects.
    redis = new Redis(store.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: true })
    try {
      await redis.connect()
    } catch (err) {
      redis.disconnect()
      throw new Error(`Redis at REDIS_URL is unreachable: ${(err as Error).message}`, { cause: err })
    }
    const connection = redis
    app.addHook('onClose', async () => void (await connection.quit()))
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: store.redisNameSpace ?? 'lumzo-rate:' } : {}),
  })
  // Every limiter counts under its own name: in Redis they all share one key space.
  const limiter = (name: string, rule: RateRule, key: (req: FastifyRequest) => string = (req) => req.ip) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${name}:${key(req)}`,
    })
  const signIn = limiter('sign-in', rules.signIn)
  const codeCheck = limiter('code-check', rules.codeCheck)
  const smsAddress = limiter('sms', rules.smsPerAddress)
  const smsMobile = limiter('sms-mobile', rules.smsPerMobile, (req) => {
    const mobile = (req.query as Record<string, unknown> | undefined)?.mobile
    return typeof mobile === 'string' ? mobile.trim() : ''
  })
  type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>
  const byPath = new Map<string, Check[]>()
  for (const p of SIGN_IN_PATHS) byPath.set(p, [signIn])
  for (const p of CODE_CHECK_PATHS) byPath.set(p, [codeCheck])
  byPath.set(SMS_PATH, [smsAddress, smsMobile])

  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]
    const checks = path.startsWith('/api/') ? byPath.get(path.slice('/api/'.length)) : undefined
    for (const check of checks ?? []) {
      const limit = await check(req)
      if (!limit.isAllowed && limit.isExceeded) throw tooFrequent(limit.ttl ?? 0)
    }
  })
}

export interface LockRule {
  /** Wrong attempts that lock the key. */
  failures: number
  /** The attempts count within this many seconds of the first. */
  windowSeconds: number
  lockSeconds: number
}

export const LOCK_RULES = {
  account: { failures: 5, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
  address: { failures: 20, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
} satisfies Record<string, LockRule>

interface FailureRow {
  failures: number
  window_start: number
  locked_until: number
}

/**
 * Counts wrong passwords per account and per address (table sign_in_failures). An attempt is counted
 * before the password is checked, so guesses sent in parallel cannot all slip past the limit; a right
 * password takes its count back and clears the account's. While a key is locked every attempt is
 * refused, the right password too.
 */
export class SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly rules = LOCK_RULES,
    private readonly now: () => number = nowSeconds,
  ) {}

  private row(key: string): FailureRow | undefined {
    return this.db
      .prepare('SELECT failures, window_start, locked_until FROM sign_in_failures WHERE key = ?')
      .get(key) as FailureRow | undefined
  }

  private lockedFor(key: string): number {
    const left = (this.row(key)?.locked_until ?? 0) - this.now()
    return left > 0 ? left : 0
  }

  /** Counts one attempt, up front; returns the count within the window. */
  private count(key: string, rule: LockRule): number {
    const now = this.now()
    const row = this.row(key)
    const fresh = !row || now - row.window_start >= rule.windowSeconds
    const failures = fresh ? 1 : row.failures + 1
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (key, failures, window_start, locked_until) VALUES (?, ?, ?, 0)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
      )
      .run(key, failures, fresh ? now : row.window_start)
    return failures
  }

  private lock(key: string, rule: LockRule): void {
    this.db
      .prepare('UPDATE sign_in_failures SET locked_until = ? WHERE key = ?')
      .run(this.now() + rule.lockSeconds, key)
  }

  /** Before checking the password of `account` from `address`: refuses while either is locked. */
  begin(account: string, address: string): void {
    const [a, b] = [`account:${account}`, `address:${address}`]
    const accountWait = this.lockedFor(a)
    if (accountWait)
      throw new Refusal(THROTTLED, `密码错误次数过多，账号已锁定，请${waitText(accountWait)}后再试`)
    const addressWait = this.lockedFor(b)
    if (addressWait) throw new Refusal(THROTTLED, `尝试次数过多，请${waitText(addressWait)}后再试`)
    const n = this.count(a, this.rules.account)
    const m = this.count(b, this.rules.address)
    // More attempts in flight than wrong ones allowed: the extra ones wait out the lock.
    if (n > this.rules.account.failures) {
      this.lock(a, this.rules.account)
      throw new Refusal(
        THROTTLED,
        `密码错误次数过多，账号已锁定，请${waitText(this.rules.account.lockSeconds)}后再试`,
      )
    }
    if (m > this.rules.address.failures) {
      this.lock(b, this.rules.address)
      throw new Refusal(THROTTLED, `尝试次数过多，请${waitText(this.rules.address.lockSeconds)}后再试`)
    }
  }

  /** The password was wrong: the count stays, and the last allowed miss locks. */
  failed(account: string, address: string): void {
    const [a, b] = [`account:${account}`, `address:${address}`]
    if ((this.row(a)?.failures ?? 0) >= this.rules.account.failures) this.lock(a, this.rules.account)
    if ((this.row(b)?.failures ?? 0) >= this.rules.address.failures) this.lock(b, this.rules.address)
  }

  /** The password was right: the account starts afresh, the address gets this attempt back. */
  succeeded(account: string, address: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(`account:${account}`)
    this.db
      .prepare('UPDATE sign_in_failures SET failures = MAX(failures - 1, 0) WHERE key = ?')
      .run(`address:${address}`)
  }
}
