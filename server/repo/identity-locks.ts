// Wrong-password counters per account and per address (table sign_in_failures). Each step is one
// statement, so attempts sent in parallel, to one process or several, are all counted.
import { sql } from 'kysely'
import type { Kdb } from './engine'

export function signInFailuresRepo(db: Kdb) {
  return {
    /** Seconds since the epoch until which `key` is locked; 0 when it is not. */
    async lockedUntil(key: string): Promise<number> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select('locked_until')
        .where('key', '=', key)
        .executeTakeFirst()
      return row?.locked_until ?? 0
    },

    /** Counts one attempt of `key`; a window older than `windowSeconds` starts afresh. Returns the count. */
    async count(key: string, now: number, windowSeconds: number): Promise<number> {
      const fresh = sql<boolean>`sign_in_failures.window_start <= ${now - windowSeconds}`
      const row = await db
        .insertInto('sign_in_failures')
        .values({ key, failures: 1, window_start: now, locked_until: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE sign_in_failures.failures + 1 END`,
            window_start: sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE sign_in_failures.window_start END`,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow()
      return row.failures
    },

    async failures(key: string): Promise<number> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select('failures')
        .where('key', '=', key)
        .executeTakeFirst()
      return row?.failures ?? 0
    },

    async lock(key: string, until: number): Promise<void> {
      await db.updateTable('sign_in_failures').set({ locked_until: until }).where('key', '=', key).execute()
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
    },

    /** Takes one attempt back (never below none). */
    async giveBack(key: string): Promise<void> {
      await db
        .updateTable('sign_in_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', key)
        .where('failures', '>', 0)
        .execute()
    },
  }
}
