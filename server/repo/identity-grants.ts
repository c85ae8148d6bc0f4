// Secrets handed to clients that stand for an open-platform identity for a while: the demo authorization
// server's WeChat codes and QQ tokens, and binding tickets. Kept in the database, so a code issued by one
// process signs in on another and a ticket outlives a restart; only their SHA-256 is stored.
import type { Kdb } from './engine'
import type { Row } from './database'

export type GrantKind = Row<'open_platform_grants'>['kind']

export function grantsRepo(db: Kdb) {
  return {
    async add(kind: GrantKind, secretHash: string, identity: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('open_platform_grants')
        .values({ secret_hash: secretHash, kind, identity, expires_at: expiresAt, used: 0 })
        .execute()
    },

    async get(kind: GrantKind, secretHash: string) {
      return db
        .selectFrom('open_platform_grants')
        .select(['identity', 'expires_at', 'used'])
        .where('secret_hash', '=', secretHash)
        .where('kind', '=', kind)
        .executeTakeFirst()
    },

    /** Marks a grant used; false when it was used already (or is unknown). */
    async use(kind: GrantKind, secretHash: string): Promise<boolean> {
      const row = await db
        .updateTable('open_platform_grants')
        .set({ used: 1 })
        .where('secret_hash', '=', secretHash)
        .where('kind', '=', kind)
        .where('used', '=', 0)
        .returning('secret_hash')
        .executeTakeFirst()
      return row !== undefined
    },

    /** Removes a grant; false when it was gone already. */
    async remove(kind: GrantKind, secretHash: string): Promise<boolean> {
      const row = await db
        .deleteFrom('open_platform_grants')
        .where('secret_hash', '=', secretHash)
        .where('kind', '=', kind)
        .returning('secret_hash')
        .executeTakeFirst()
      return row !== undefined
    },

    /** Forgets what expired before `now` (nothing a caller can make grows without bound). */
    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('open_platform_grants').where('expires_at', '<=', now).execute()
    },
  }
}
