import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { nowSeconds, type Db } from '../db/schema'
import { refuse } from './envelope'
import { sameDigest, sha256 } from './secrets'

export const SMS_REGISTER = 1
export const SMS_RESET_PASSWORD = 2
export const SMS_BIND_PHONE = 3

const VALID_SECONDS = 10 * 60
const RESEND_SECONDS = 60
// A six-digit code falls to guessing without a cap; after this many misses the code is void.
const MAX_ATTEMPTS = 5

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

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
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly fixedCode?: string,
  ) {}

  send(mobile: string, type: number): void {
    const now = nowSeconds()
    const last = this.row(mobile, type)
    if (last && now - last.sent_at < RESEND_SECONDS) refuse('验证码发送过于频繁，请稍后再试')
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (mobile, type) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(mobile, type, codeHash(mobile, type, code), now, now + VALID_SECONDS)
    this.log.info(`SMS code for ${maskMobile(mobile)} (type ${type}): ${code}`)
  }

  /**
   * Refuses unless `code` is the live code for (mobile, type). A miss is counted at once, outside any
   * transaction of the caller, so a refused request cannot roll the count back.
   */
  check(mobile: string, type: number, code: string): void {
    const row = this.row(mobile, type)
    if (!row || row.expires_at <= nowSeconds() || row.attempts >= MAX_ATTEMPTS) {
      refuse('验证码已失效，请重新获取')
    }
    if (!sameDigest(row.code_hash, codeHash(mobile, type, code))) {
      this.db
        .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND type = ?')
        .run(mobile, type)
      refuse('验证码错误')
    }
  }

  /** Uses the code up; call inside the transaction that performs what the code allowed. */
  consume(mobile: string, type: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND type = ?').run(mobile, type)
  }

  private row(mobile: string, type: number): CodeRow | undefined {
    return this.db
      .prepare('SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ? AND type = ?')
      .get(mobile, type) as CodeRow | undefined
  }
}
