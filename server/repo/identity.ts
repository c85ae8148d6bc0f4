// Identity: nick names ever held, open-platform identities and an account's own side of IM. SMS codes
// (sms-codes.ts), sign-in failures (identity-locks.ts), open-platform grants (identity-grants.ts) and IM
// signature generations (im-generations.ts) have repositories of their own.
import type { Kdb } from './engine'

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

    /** A removed account's own side of IM: its conversation rows and IM profile. */
    async forgetImAccount(nick: string) {
      await db.deleteFrom('im_conversations').where('owner', '=', nick).execute()
      await db.deleteFrom('im_profiles').where('user_id', '=', nick).execute()
    },
  }
}

export type IdentityRepo = ReturnType<typeof identityRepo>
