// One-time SMS codes per (mobile, type) and the count of codes sent to a number. Every step is one
// statement, so processes sharing the database (and requests interleaving in one) cannot slip between
// a read and a write: a resend is refused, a try counted and a code used up atomically.
import { sql } from 'kysely'
import type { Kdb } from './engine'

export function smsCodesRepo(db: Kdb) {
  return {
    /**
     * Counts a code sent to `mobile` in a window of `windowSeconds` from its first; returns the count
     * within the window (this one included) and when the window opened.
     */
    async countSend(mobile: string, now: number, windowSeconds: number) {
      const fresh = sql<boolean>`sms_sends.window_start <= ${now - windowSeconds}`
      return db
        .insertInto('sms_sends')
        .values({ mobile, window_start: now, sends: 1 })
        .onConflict((oc) =>
          oc.column('mobile').doUpdateSet({
            sends: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE sms_sends.sends + 1 END`,
            window_start: sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE sms_sends.window_start END`,
          }),
        )
        .returning(['sends', 'window_start'])
        .executeTakeFirstOrThrow()
    },

    /**
     * Keeps a new code for (mobile, type) unless the last one went out less than `resendSeconds` ago;
     * false when refused.
     */
    async replace(
      row: { mobile: string; type: number; code_hash: string; sent_at: number; expires_at: number },
      resendSeconds: number,
    ): Promise<boolean> {
      const kept = await db
        .insertInto('sms_codes')
        .values({ ...row, attempts: 0 })
        .onConflict((oc) =>
          oc
            .columns(['mobile', 'type'])
            .doUpdateSet({
              code_hash: row.code_hash,
              sent_at: row.sent_at,
              expires_at: row.expires_at,
              attempts: 0,
            })
            .where('sms_codes.sent_at', '<=', row.sent_at - resendSeconds),
        )
        .returning('mobile')
        .executeTakeFirst()
      return kept !== undefined
    },

    /**
     * Counts one try of the live code of (mobile, type), before it is compared: the code's hash, or
     * undefined when there is no live code or its tries are spent.
     */
    async countTry(mobile: string, type: number, now: number, maxTries: number) {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('expires_at', '>', now)
        .where('attempts', '<', maxTries)
        .returning('code_hash')
        .executeTakeFirst()
      return row?.code_hash
    },

    /** A right code gives its try back: only wrong ones use the code up. */
    async giveBackTry(mobile: string, type: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('attempts', '>', 0)
        .execute()
    },

    /** Uses the code up; false when it was gone already (another request used it). */
    async remove(mobile: string, type: number): Promise<boolean> {
      const gone = await db
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .returning('mobile')
        .executeTakeFirst()
      return gone !== undefined
    },
  }
}
