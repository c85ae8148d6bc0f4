// The profile editor's save: the fields it may change, the demo review, and the move of the IM identity
// when the nick name (the IM user id) changes — one transaction.
import { PROFILE_FIELDS } from '../../src/wire/endpoints/settings'
import type { UserRow } from '../lib/users'
import { inTransaction, type Kdb } from './engine'
import { imGenerationsRepo } from './im-generations'
import { settingsRepo } from './settings'
import { usersRepo } from './users'

/** The stored form of the fields the profile editor may change. */
export interface ProfilePatch {
  avatar?: string
  id_card?: string
  nick_name?: string
  birthday?: string
  height?: number | null
  weight?: number | null
  marriage_status?: number | null
  constellation?: number | null
  introduce?: string
  position?: string
  position_image?: string
  wages?: string
  school?: string
  education?: number | null
  education_image?: string
  image?: string
  examine_status?: number
}

// Column names come from this fixed list only (the editor's fields and the review state).
const COLUMNS = [...PROFILE_FIELDS, 'examine_status'] as const satisfies readonly (keyof ProfilePatch)[]

const VERIFIED = 3

/**
 * The nick name is the IM user id: when it changes, the local IM hub's messages, both sides'
 * conversation rows and the IM profile move to the new id, so the user's chats go on under it.
 */
async function renameImIdentity(tx: Kdb, from: string, to: string): Promise<void> {
  if (from === to) return
  await tx.updateTable('im_messages').set({ from_id: to }).where('from_id', '=', from).execute()
  await tx.updateTable('im_messages').set({ to_id: to }).where('to_id', '=', from).execute()
  // A stale row under the new id (left by someone who held it before) must not block the move.
  await tx
    .deleteFrom('im_conversations')
    .where((eb) => eb.or([eb('owner', '=', to), eb('peer', '=', to)]))
    .execute()
  await tx.updateTable('im_conversations').set({ owner: to }).where('owner', '=', from).execute()
  await tx.updateTable('im_conversations').set({ peer: to }).where('peer', '=', from).execute()
  await tx.deleteFrom('im_profiles').where('user_id', '=', to).execute()
  await tx.updateTable('im_profiles').set({ user_id: to }).where('user_id', '=', from).execute()
}

export function profileRepo(db: Kdb) {
  return {
    /**
     * Saves the profile fields of `patch`. The dev server reviews at once: a profile that has its
     * identity document is verified, with a notice. A new nick name moves the IM identity along and
     * raises the IM signature generation. Returns the saved row and what happened.
     */
    async save(uid: number, patch: ProfilePatch, at: number) {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        const user = (await users.byId(uid)) as UserRow
        const next: ProfilePatch = { ...patch }
        const approved = user.examine_status !== VERIFIED && (next.id_card ?? user.id_card) !== ''
        if (approved) next.examine_status = VERIFIED
        const given = COLUMNS.filter((c) => next[c] !== undefined)
        if (given.length)
          await tx
            .updateTable('users')
            .set(Object.fromEntries(given.map((c) => [c, next[c]])))
            .where('uid', '=', uid)
            .execute()
        const renamed = next.nick_name !== undefined && next.nick_name !== user.nick_name
        if (renamed) {
          await renameImIdentity(tx, user.nick_name, next.nick_name as string)
          await imGenerationsRepo(tx).raise(uid)
        }
        if (approved)
          await settingsRepo(tx).addNotice(
            uid,
            '您的资料已通过审核',
            '身份认证已完成，快去看看今天的推荐吧',
            at,
          )
        return { row: (await users.byId(uid)) as UserRow, approved, renamed, from: user.nick_name }
      })
    },
  }
}
