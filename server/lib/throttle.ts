// Back-off for guessing: request rates per address (and per phone number for SMS) on the sign-in, code
// checking and SMS endpoints, and a failure counter that locks an account (and an address) for a while
// after a few wrong passwords.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Redis } from 'ioredis'
import { nowSeconds } from './dates'
import type { Kdb } from '../repo/engine'
import { signInFailuresRepo } from '../repo/identity-locks'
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
  /** SMS sending, per address (per number: `SMS_PER_NUMBER`, kept with the codes). */
  smsPerAddress: { max: 60, windowMs: 10 * 60_000 },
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
    // While it is away, a guarded request fails (code 500) and ioredis keeps reconnecting.
    redis.on('error', (err: Error) => app.log.warn({ err: err.message }, 'rate limits: Redis unreachable'))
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
  const limiter = (name: string, rule: RateRule) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${name}:${req.ip}`,
    })
  const signIn = limiter('sign-in', rules.signIn)
  const codeCheck = limiter('code-check', rules.codeCheck)
  const smsAddress = limiter('sms', rules.smsPerAddress)
  type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>
  const byPath = new Map<string, Check[]>()
  for (const p of SIGN_IN_PATHS) byPath.set(p, [signIn])
  for (const p of CODE_CHECK_PATHS) byPath.set(p, [codeCheck])
  byPath.set(SMS_PATH, [smsAddress])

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

/**
 * Counts wrong passwords per account and per address (table sign_in_failures, shared by every process of
 * a deployment). An attempt is counted before the password is checked, in one statement, so guesses
 * sent in parallel cannot all slip past the limit; a right password takes its count back and clears the
 * account's. While a key is locked every attempt is refused, the right password too.
 */
export class SignInGuard {
  constructor(
    private readonly db: Kdb,
    private readonly rules = LOCK_RULES,
    private readonly now: () => number = nowSeconds,
  ) {}

  private async lockedFor(key: string): Promise<number> {
    const left = (await signInFailuresRepo(this.db).lockedUntil(key)) - this.now()
    return left > 0 ? left : 0
  }

  private lock(key: string, rule: LockRule): Promise<void> {
    return signInFailuresRepo(this.db).lock(key, this.now() + rule.lockSeconds)
  }

  /** Before checking the password of `account` from `address`: refuses while either is locked. */
  async begin(account: string, address: string): Promise<void> {
    const repo = signInFailuresRepo(this.db)
    const [a, b] = [`account:${account}`, `address:${address}`]
    const accountWait = await this.lockedFor(a)
    if (accountWait)
      throw new Refusal(THROTTLED, `密码错误次数过多，账号已锁定，请${waitText(accountWait)}后再试`)
    const addressWait = await this.lockedFor(b)
    if (addressWait) throw new Refusal(THROTTLED, `尝试次数过多，请${waitText(addressWait)}后再试`)
    const n = await repo.count(a, this.now(), this.rules.account.windowSeconds)
    const m = await repo.count(b, this.now(), this.rules.address.windowSeconds)
    // More attempts in flight than wrong ones allowed: the extra ones wait out the lock.
    if (n > this.rules.account.failures) {
      await this.lock(a, this.rules.account)
      throw new Refusal(
        THROTTLED,
        `密码错误次数过多，账号已锁定，请${waitText(this.rules.account.lockSeconds)}后再试`,
      )
    }
    if (m > this.rules.address.failures) {
      await this.lock(b, this.rules.address)
      throw new Refusal(THROTTLED, `尝试次数过多，请${waitText(this.rules.address.lockSeconds)}后再试`)
    }
  }

  /** The password was wrong: the count stays, and the last allowed miss locks. */
  async failed(account: string, address: string): Promise<void> {
    const repo = signInFailuresRepo(this.db)
    const [a, b] = [`account:${account}`, `address:${address}`]
    if ((await repo.failures(a)) >= this.rules.account.failures) await this.lock(a, this.rules.account)
    if ((await repo.failures(b)) >= this.rules.address.failures) await this.lock(b, this.rules.address)
  }

  /** The password was right: the account starts afresh, the address gets this attempt back. */
  async succeeded(account: string, address: string): Promise<void> {
    const repo = signInFailuresRepo(this.db)
    await repo.clear(`account:${account}`)
    await repo.giveBack(`address:${address}`)
  }
}
