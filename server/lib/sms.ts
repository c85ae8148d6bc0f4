import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { nowSeconds } from './dates'
import type { Kdb } from '../repo/engine'
import { identityRepo } from '../repo/identity'
import { refuse } from './envelope'
import { sameDigest, sha256 } from './secrets'

export const SMS_REGISTER = 1
export const SMS_RESET_PASSWORD = 2
export const SMS_BIND_PHONE = 3

const VALID_SECONDS = 10 * 60
const RESEND_SECONDS = 60
// A six-digit code falls to guessing without a cap; after this many misses the code is void.
const MAX_ATTEMPTS = 5

function codeHash(mobile: string, type: number, code: string): string {
  return sha256(`${mobile}:${type}:${code}`)
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/**
 * One-time SMS codes per (mobile, type). There is no SMS gateway in the dev server: the code goes to the
 * server log (or is the fixed demo code), which is the documented demo convention.
 */
export class SmsCodes {
  constructor(
    private readonly db: Kdb,
    private readonly log: FastifyBaseLogger,
    private readonly fixedCode?: string,
  ) {}

  async send(mobile: string, type: number): Promise<void> {
    const now = nowSeconds()
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const hash = codeHash(mobile, type, code)
    const saved = await identityRepo(this.db).saveSmsCode(
      mobile,
      type,
      hash,
      now,
      now + VALID_SECONDS,
      now - RESEND_SECONDS,
    )
    if (!saved) refuse('验证码发送过于频繁，请稍后再试')
    this.log.info(`SMS code for ${maskMobile(mobile)} (type ${type}): ${code}`)
  }

  /**
   * Refuses unless `code` is the live code for (mobile, type). The try is counted before the code is
   * compared, outside any transaction of the caller, so neither a burst nor a refused request gets
   * past the limit.
   */
  async check(mobile: string, type: number, code: string): Promise<void> {
    const codes = identityRepo(this.db)
    const hash = await codes.trySmsCode(mobile, type, nowSeconds(), MAX_ATTEMPTS)
    if (hash === undefined) refuse('验证码已失效，请重新获取')
    if (!sameDigest(hash, codeHash(mobile, type, code))) refuse('验证码错误')
    await codes.untrySmsCode(mobile, type)
  }
}
