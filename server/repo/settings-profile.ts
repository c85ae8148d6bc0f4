import { PROFILE_FIELDS } from '../../src/wire/endpoints/settings'
import { tableExists, type Db } from '../db/schema'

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

// Column names come from this fixed list only (the editor's fields and the review state); values are
// always bound.
const COLUMNS = [...PROFILE_FIELDS, 'examine_status'] as const satisfies readonly (keyof ProfilePatch)[]

/** Writes the given profile fields of one user (in the caller's transaction). */
export function updateProfile(db: Db, uid: number, patch: ProfilePatch): void {
  const given = COLUMNS.filter((c) => patch[c] !== undefined)
  if (!given.length) return
  db.prepare(`UPDATE users SET ${given.map((c) => `${c} = @${c}`).join(', ')} WHERE uid = @uid`).run({
    uid,
    ...Object.fromEntries(given.map((c) => [c, patch[c]])),
  })
}

/**
 * The nick name is the IM user id: when it changes, the local IM hub's messages, both sides'
 * conversation rows and the IM profile move to the new id, so the user's chats go on under it
 * (the client signs in to IM again with the new id). Runs in the caller's transaction.
 */
export function renameImIdentity(db: Db, from: string, to: string): void {
  if (from === to || !tableExists(db, 'im_messages')) return
  db.prepare('UPDATE im_messages SET from_id = ? WHERE from_id = ?').run(to, from)
  db.prepare('UPDATE im_messages SET to_id = ? WHERE to_id = ?').run(to, from)
  // A stale row under the new id (left by someone who held it before) must not block the move.
  db.prepare('DELETE FROM im_conversations WHERE owner = ? OR peer = ?').run(to, to)
  db.prepare('UPDATE im_conversations SET owner = ? WHERE owner = ?').run(to, from)
  db.prepare('UPDATE im_conversations SET peer = ? WHERE peer = ?').run(to, from)
  db.prepare('DELETE FROM im_profiles WHERE user_id = ?').run(to)
  db.prepare('UPDATE im_profiles SET user_id = ? WHERE user_id = ?').run(to, from)
}
