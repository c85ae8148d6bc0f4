// Identity: nick names ever held, open-platform identities, SMS codes, sign-in failure counts and IM
// signature generations.
import { sql } from 'kysely'
import type { Kdb } from './engine'

export interface SmsCodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export interface FailureRow {
  failures: number
  window_start: number
  locked_until: number
}

export function identityRepo(db: Kdb) {
  return {
    /** The uid that holds or once held the name, if any. */
    async nickNameHolder(nick: string): Promise<number | undefined> {
      const kept = await db
        .selectFrom('nick_names')
        .select('uid')
        .where('nick_name', '=', nick)
        .executeTakeFirst()
      if (kept) return kept.uid
      const held = await db.selectFrom('users').select('uid').where('nick_name', '=', nick).executeTakeFirst()
      return held?.uid
    },

    async link(provider: 'wx' | 'qq', openId: string, unionId: string, uid: number, at: number) {
      await db
        .insertInto('open_identities')
        .values({ provider, open_id: openId, union_id: unionId, uid, created_at: at })
        .execute()
    },

    async hasIdentity(uid: number, provider: 'wx' | 'qq'): Promise<boolean> {
      const row = await db
        .selectFrom('open_identities')
        .select('uid')
        .where('uid', '=', uid)
        .where('provider', '=', provider)
        .executeTakeFirst()
      return row !== undefined
    },

    smsCode: (mobile: string, type: number): Promise<SmsCodeRow | undefined> =>
      db
        .selectFrom('sms_codes')
        .select(['code_hash', 'sent_at', 'expires_at', 'attempts'])
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .executeTakeFirst(),

    /**
     * Keeps a new code for (mobile, type) unless the last one was sent after `resendAfter`: one statement,
     * so two sends at once give one code. False when refused.
     */
    async saveSmsCode(
      mobile: string,
      type: number,
      codeHash: string,
      sentAt: number,
      expiresAt: number,
      resendAfter: number,
    ): Promise<boolean> {
      const saved = await db
        .insertInto('sms_codes')
        .values({ mobile, type, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, attempts: 0 })
        .onConflict((oc) =>
          oc
            .columns(['mobile', 'type'])
            .doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              attempts: 0,
            }))
            .where('sms_codes.sent_at', '<=', resendAfter),
        )
        .returning('sent_at')
        .executeTakeFirst()
      return saved !== undefined
    },

    /**
     * Counts one try of the live code before it is compared (so tries sent at once are all counted) and
     * returns its hash; undefined when there is no live code or its tries are used up.
     */
    async trySmsCode(mobile: string, type: number, now: number, maxAttempts: number) {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('expires_at', '>', now)
        .where('attempts', '<', maxAttempts)
        .returning('code_hash')
        .executeTakeFirst()
      return row?.code_hash
    },

    /** A right code does not count as a try. */
    async untrySmsCode(mobile: string, type: number) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('attempts', '>', 0)
        .execute()
    },

    async deleteSmsCode(mobile: string, type: number) {
      await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('type', '=', type).execute()
    },

    failures: (key: string): Promise<FailureRow | undefined> =>
      db
        .selectFrom('sign_in_failures')
        .select(['failures', 'window_start', 'locked_until'])
        .where('key', '=', key)
        .executeTakeFirst(),

    /**
     * Counts one attempt in a single statement (so attempts sent at once are all counted, on every
     * process): a window older than `windowSeconds` starts again at 1. Returns the count and lock.
     */
    async countFailure(key: string, now: number, windowSeconds: number): Promise<FailureRow> {
      return db
        .insertInto('sign_in_failures')
        .values({ key, failures: 1, window_start: now, locked_until: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql`CASE WHEN ${now} - sign_in_failures.window_start >= ${windowSeconds} THEN 1
                          ELSE sign_in_failures.failures + 1 END`,
            window_start: sql`CASE WHEN ${now} - sign_in_failures.window_start >= ${windowSeconds} THEN ${now}
                              ELSE sign_in_failures.window_start END`,
          }),
        )
        .returning(['failures', 'window_start', 'locked_until'])
        .executeTakeFirstOrThrow()
    },

    async lock(key: string, until: number) {
      await db.updateTable('sign_in_failures').set({ locked_until: until }).where('key', '=', key).execute()
    },

    async clearFailures(key: string) {
      await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
    },

    /** Takes one counted attempt back. */
    async forgiveFailure(key: string) {
      await db
        .updateTable('sign_in_failures')
        .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
        .where('key', '=', key)
        .execute()
    },

    async sigGeneration(uid: number): Promise<number> {
      const row = await db
        .selectFrom('im_sig_generations')
        .select('generation')
        .where('uid', '=', uid)
        .executeTakeFirst()
      return row?.generation ?? 0
    },

    async raiseSigGeneration(uid: number) {
      await db
        .insertInto('im_sig_generations')
        .values({ uid, generation: 1 })
        .onConflict((oc) =>
          oc.column('uid').doUpdateSet({ generation: sql`im_sig_generations.generation + 1` }),
        )
        .execute()
    },

    /** A removed account's own side of IM: its conversation rows and IM profile. */
    async forgetImAccount(nick: string) {
      await db.deleteFrom('im_conversations').where('owner', '=', nick).execute()
      await db.deleteFrom('im_profiles').where('user_id', '=', nick).execute()
    },
  }
}

export type IdentityRepo = ReturnType<typeof identityRepo>
