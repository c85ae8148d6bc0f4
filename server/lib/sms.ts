import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { nowSeconds } from './dates'
import type { Kdb } from '../repo/engine'
import { smsCodesRepo } from '../repo/sms-codes'
import { Refusal, refuse } from './envelope'
import { sameDigest, sha256 } from './secrets'

export const SMS_REGISTER = 1
export const SMS_RESET_PASSWORD = 2
export const SMS_BIND_PHONE = 3

const VALID_SECONDS = 10 * 60
const RESEND_SECONDS = 60
// A six-digit code falls to guessing without a cap; after this many misses the code is void.
const MAX_ATTEMPTS = 5
/** Codes one number gets at most per window, beside the pause between two. */
export const SMS_PER_NUMBER = { max: 5, windowSeconds: 60 * 60 }

const CODE_GONE = '验证码已失效，请重新获取'

function codeHash(mobile: string, type: number, code: string): string {
  return sha256(`${mobile}:${type}:${code}`)
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/**
 * One-time SMS codes per (mobile, type), kept in the database so that every process of a deployment
 * knows them. There is no SMS gateway in the dev server: the code goes to the server log (or is the
 * fixed demo code), which is the documented demo convention.
 */
export class SmsCodes {
  constructor(
    private readonly kdb: Kdb,
    private readonly log: FastifyBaseLogger,
    private readonly fixedCode?: string,
    private readonly now: () => number = nowSeconds,
  ) {}

  async send(mobile: string, type: number): Promise<void> {
    const repo = smsCodesRepo(this.kdb)
    const now = this.now()
    // Every request counts, a refused resend too: the cap is on asking, whichever process is asked.
    const sent = await repo.countSend(mobile, now, SMS_PER_NUMBER.windowSeconds)
    if (sent.sends > SMS_PER_NUMBER.max) {
      const wait = Math.max(1, sent.window_start + SMS_PER_NUMBER.windowSeconds - now)
      throw new Refusal(429, `操作过于频繁，请${Math.ceil(wait / 60)}分钟后再试`)
    }
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const kept = await repo.replace(
      {
        mobile,
        type,
        code_hash: codeHash(mobile, type, code),
        sent_at: now,
        expires_at: now + VALID_SECONDS,
      },
      RESEND_SECONDS,
    )
    if (!kept) refuse('验证码发送过于频繁，请稍后再试')
    this.log.info(`SMS code for ${maskMobile(mobile)} (type ${type}): ${code}`)
  }

  /**
   * Refuses unless `code` is the live code for (mobile, type). The try is counted before the code is
   * compared, outside any transaction of the caller: a burst of guesses gets no more tries than one
   * after another, and a refused request cannot roll the count back.
   */
  async check(mobile: string, type: number, code: string): Promise<void> {
    const repo = smsCodesRepo(this.kdb)
    const hash = await repo.countTry(mobile, type, this.now(), MAX_ATTEMPTS)
    if (hash === undefined) refuse(CODE_GONE)
    if (!sameDigest(hash, codeHash(mobile, type, code))) refuse('验证码错误')
    await repo.giveBackTry(mobile, type)
  }
}
