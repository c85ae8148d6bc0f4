// Accounts: sign-in details, open-platform identities and the base profile. Rows are read with
// server/lib/users.ts (userById, userByMobile); this holds the writes and lookups of the account routes.
import { nowSeconds, type Db } from '../db/schema'
import type { UserRow } from '../lib/users'

export interface BaseInfo {
  sex: number
  birthday: string
  province: number
  city: number
  district: number
  constellation: number
}

export function userRepo(db: Db) {
  const setClientId = db.prepare('UPDATE users SET client_id = ? WHERE uid = ?')
  const byInviteCode = db.prepare('SELECT uid FROM users WHERE invite_code = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?')
  const linked = db.prepare(
    'SELECT users.* FROM open_identities JOIN users ON users.uid = open_identities.uid WHERE provider = ? AND open_id = ?',
  )
  const link = db.prepare(
    'INSERT INTO open_identities (provider, open_id, union_id, uid, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const hasIdentity = db.prepare('SELECT 1 FROM open_identities WHERE uid = ? AND provider = ?')
  const remove = db.prepare('DELETE FROM users WHERE uid = ?')
  const setUserName = db.prepare('UPDATE users SET user_name = ? WHERE uid = ?')
  const bindMobile = db.prepare('UPDATE users SET user_name = ?, password_hash = ? WHERE uid = ?')
  const setWechat = db.prepare('UPDATE users SET wechat_account = ? WHERE uid = ?')
  const numberKept = db.prepare('SELECT 1 FROM phone_numbers WHERE mobile = ?')
  const invitedNumbers = db.prepare('SELECT COUNT(*) AS n FROM phone_numbers WHERE invited_by = ?')
  // The sign is worked out from the first birthday only; the profile editor may set it apart later.
  const setBase = db.prepare(
    `UPDATE users SET sex = @sex, birthday = @birthday, province = @province, city = @city,
       district = @district, constellation = COALESCE(constellation, @constellation) WHERE uid = @uid`,
  )

  return {
    setClientId: (uid: number, clientId: string) => void setClientId.run(clientId, uid),
    uidByInviteCode: (code: string) => (byInviteCode.get(code) as { uid: number } | undefined)?.uid,
    setPasswordHash: (uid: number, hash: string) => void setPassword.run(hash, uid),
    linkedAccount: (provider: string, openId: string) => linked.get(provider, openId) as UserRow | undefined,
    link: (provider: string, openId: string, unionId: string, uid: number) =>
      void link.run(provider, openId, unionId, uid, nowSeconds()),
    hasIdentity: (uid: number, provider: string) => hasIdentity.get(uid, provider) !== undefined,
    /** Sessions, identities and everything else the account owns go with it (foreign keys cascade). */
    deleteUser: (uid: number) => void remove.run(uid),
    setUserName: (uid: number, mobile: string) => void setUserName.run(mobile, uid),
    bindMobile: (uid: number, mobile: string, hash: string) => void bindMobile.run(mobile, hash, uid),
    setWechatAccount: (uid: number, account: string) => void setWechat.run(account, uid),
    /** True once the number has held an account, also one since removed (see schema-identity.ts). */
    numberEverHeld: (mobile: string) => numberKept.get(mobile) !== undefined,
    /** The numbers whose first account joined with this inviter's code, removed accounts included. */
    invitedNumbers: (inviter: number) => (invitedNumbers.get(inviter) as { n: number }).n,
    setBaseInfo: (uid: number, info: BaseInfo) => void setBase.run({ ...info, uid }),
  }
}
