// Users and sessions: accounts, their sign-in details and base profile, sessions, and the account
// changes that span several rows (registration, password reset, open-platform sign-in and binding,
// removal), each one transaction.
import { randomInt } from 'node:crypto'
import { nowSeconds } from '../lib/dates'
import { refuse } from '../lib/envelope'
import { inviteRewardCents } from '../lib/money'
import { uniqueNickName } from '../lib/nickname'
import type { OpenIdentity } from '../lib/open-platform'
import { randomToken, sha256 } from '../lib/secrets'
import type { UserRow } from '../lib/users'
import { inTransaction, type Kdb } from './engine'
import { identityRepo } from './identity'
import { imGenerationsRepo } from './im-generations'
import { smsCodesRepo } from './sms-codes'
import { moveMoney } from './ledger'

export interface BaseInfo {
  sex: number
  birthday: string
  province: number
  city: number
  district: number
  constellation: number
}

export interface NewUser {
  user_name: string | null
  password_hash: string | null
  nick_name: string
  avatar?: string
  invited_by?: number | null
}

/** The SMS code a change was allowed by; used up in the change's transaction. */
export interface SpentCode {
  mobile: string
  type: number
}

/** Uses the code up in the change's transaction; refused when another request used it first. */
async function spend(tx: Kdb, code: SpentCode): Promise<void> {
  if (!(await smsCodesRepo(tx).remove(code.mobile, code.type))) refuse('验证码已失效，请重新获取')
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function usersRepo(db: Kdb) {
  const repo = {
    byId: (uid: number) =>
      db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst() as Promise<
        UserRow | undefined
      >,

    byMobile: (mobile: string) =>
      db.selectFrom('users').selectAll().where('user_name', '=', mobile).executeTakeFirst() as Promise<
        UserRow | undefined
      >,

    async uidByInviteCode(code: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('users')
        .select('uid')
        .where('invite_code', '=', code)
        .executeTakeFirst()
      return row?.uid
    },

    async uniqueInviteCode(): Promise<string> {
      for (;;) {
        const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join(
          '',
        )
        if ((await repo.uidByInviteCode(code)) === undefined) return code
      }
    },

    /** Inserts a bare account (no profile yet) and returns its uid. */
    async insert(user: NewUser): Promise<number> {
      const { uid } = await db
        .insertInto('users')
        .values({
          user_name: user.user_name,
          password_hash: user.password_hash,
          nick_name: user.nick_name,
          avatar: user.avatar ?? '',
          invite_code: await repo.uniqueInviteCode(),
          invited_by: user.invited_by ?? null,
          created_at: nowSeconds(),
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      return uid
    },

    /** Opens a session and returns its token; only the token's hash is kept. */
    async startSession(uid: number): Promise<string> {
      const token = randomToken()
      await db
        .insertInto('sessions')
        .values({ token_hash: sha256(token), uid, created_at: nowSeconds() })
        .execute()
      return token
    },

    /** The account of a session, by the token's hash. */
    sessionUser: (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.uid', 'sessions.uid')
        .selectAll('users')
        .where('sessions.token_hash', '=', tokenHash)
        .executeTakeFirst() as Promise<UserRow | undefined>,

    async endSession(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    },

    async endAllSessions(uid: number) {
      await db.deleteFrom('sessions').where('uid', '=', uid).execute()
    },

    linkedAccount: (provider: 'wx' | 'qq', openId: string) =>
      db
        .selectFrom('open_identities')
        .innerJoin('users', 'users.uid', 'open_identities.uid')
        .selectAll('users')
        .where('provider', '=', provider)
        .where('open_id', '=', openId)
        .executeTakeFirst() as Promise<UserRow | undefined>,

    async setBaseInfo(uid: number, info: BaseInfo) {
      // The sign is worked out from the first birthday only; the profile editor may set it apart later.
      await db
        .updateTable('users')
        .set((eb) => ({
          sex: info.sex,
          birthday: info.birthday,
          province: info.province,
          city: info.city,
          district: info.district,
          constellation: eb.fn.coalesce('constellation', eb.val(info.constellation)),
        }))
        .where('uid', '=', uid)
        .execute()
    },

    async setWechatAccount(uid: number, account: string) {
      await db.updateTable('users').set({ wechat_account: account }).where('uid', '=', uid).execute()
    },

    /** True once the number has held an account, also one since removed (see the phone-number step). */
    async numberEverHeld(mobile: string): Promise<boolean> {
      const row = await db
        .selectFrom('phone_numbers')
        .select('mobile')
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      return row !== undefined
    },

    /** The numbers whose first account joined with this inviter's code, removed accounts included. */
    async invitedNumbers(inviter: number): Promise<number> {
      const row = await db
        .selectFrom('phone_numbers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('invited_by', '=', inviter)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Records the push client id and opens a session: the end of every sign-in and binding. */
    async signIn(uid: number, clientId: string): Promise<{ user: UserRow; token: string }> {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        await tx.updateTable('users').set({ client_id: clientId }).where('uid', '=', uid).execute()
        const token = await users.startSession(uid)
        return { user: (await users.byId(uid)) as UserRow, token }
      })
    },

    /**
     * A new phone account, its inviter's reward (once per number, ever) and the spent code, together.
     */
    async register(mobile: string, passwordHash: string, inviter: number | undefined, code: SpentCode) {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        if (await users.byMobile(mobile)) refuse('该手机号已注册')
        // A number that held an account before never earns its inviter a second reward.
        const rewarded = inviter !== undefined && !(await users.numberEverHeld(mobile))
        const uid = await users.insert({
          user_name: mobile,
          password_hash: passwordHash,
          nick_name: await uniqueNickName(tx, ''),
          invited_by: inviter ?? null,
        })
        if (rewarded) {
          await moveMoney(tx, {
            uid: inviter,
            purse: 'money',
            cents: inviteRewardCents(await users.invitedNumbers(inviter)),
            kind: 'invite',
            note: '邀请好友奖励',
            ref: `user:${uid}`,
          })
        }
        await spend(tx, code)
        return uid
      })
    },

    /** A new password ends every session and IM signature of the account; returns its uid. */
    async resetPassword(mobile: string, passwordHash: string, code: SpentCode): Promise<number> {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        const user = await users.byMobile(mobile)
        if (!user) refuse('该手机号未注册')
        await tx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('uid', '=', user.uid)
          .execute()
        await users.endAllSessions(user.uid)
        await imGenerationsRepo(tx).raise(user.uid)
        await spend(tx, code)
        return user.uid
      })
    },

    /** A phone and password for an account that has no number yet. */
    async bindMobile(uid: number, mobile: string, passwordHash: string, code: SpentCode) {
      await inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        if ((await users.byId(uid))?.user_name) refuse('已绑定手机号')
        if (await users.byMobile(mobile)) refuse('该手机号已被其他账号绑定')
        await tx
          .updateTable('users')
          .set({ user_name: mobile, password_hash: passwordHash })
          .where('uid', '=', uid)
          .execute()
        await spend(tx, code)
      })
    },

    /** A new account for an identity, linked to it. */
    async createFor(identity: OpenIdentity, mobile: string | null): Promise<number> {
      return inTransaction(db, async (tx) => {
        const uid = await usersRepo(tx).insert({
          user_name: mobile,
          password_hash: null,
          nick_name: await uniqueNickName(tx, identity.nickName),
          avatar: identity.avatar,
        })
        await identityRepo(tx).link(identity.provider, identity.openId, identity.unionId, uid, nowSeconds())
        return uid
      })
    },

    /** Sign-in by identity alone: its account, or a new one without a phone that the client then binds. */
    async identityLogin(identity: OpenIdentity, clientId: string) {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        const uid =
          (await users.linkedAccount(identity.provider, identity.openId))?.uid ??
          (await users.createFor(identity, null))
        return users.signIn(uid, clientId)
      })
    },

    /**
     * Sign-in with a proven phone number: joins the identity and the number into one account (the empty
     * account the identity made earlier goes), uses the code up and opens a session.
     */
    /** `alsoUse` spends what else stood for the identity (a binding ticket) in the same transaction. */
    async identityBind(
      identity: OpenIdentity,
      providerName: string,
      clientId: string,
      code: SpentCode,
      alsoUse?: (tx: Kdb) => Promise<void>,
    ) {
      const mobile = code.mobile
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        const identities = identityRepo(tx)
        const own = await users.linkedAccount(identity.provider, identity.openId)
        const phone = await users.byMobile(mobile)
        if (own?.user_name && own.user_name !== mobile) refuse(`该${providerName}已绑定其他手机号`)
        let uid: number
        if (phone && phone.uid !== own?.uid) {
          if (await identities.hasIdentity(phone.uid, identity.provider))
            refuse(`该手机号已绑定其他${providerName}账号`)
          if (own) await users.deleteUser(own.uid)
          await identities.link(identity.provider, identity.openId, identity.unionId, phone.uid, nowSeconds())
          uid = phone.uid
        } else if (own) {
          await tx.updateTable('users').set({ user_name: mobile }).where('uid', '=', own.uid).execute()
          uid = own.uid
        } else {
          uid = await users.createFor(identity, mobile)
        }
        await spend(tx, code)
        await alsoUse?.(tx)
        return users.signIn(uid, clientId)
      })
    },

    /** Sessions, identities and everything else the account owns go with it (foreign keys cascade). */
    async deleteUser(uid: number) {
      await db.deleteFrom('users').where('uid', '=', uid).execute()
    },

    /** Removes the account, its own side of IM, and its IM signatures. */
    async removeAccount(uid: number, nick: string) {
      await inTransaction(db, async (tx) => {
        await usersRepo(tx).deleteUser(uid)
        await identityRepo(tx).forgetImAccount(nick)
        await imGenerationsRepo(tx).raise(uid)
      })
    },

    /** Logout: the session ends and the account's IM signatures with it. */
    async logout(uid: number, tokenHash: string) {
      await inTransaction(db, async (tx) => {
        await usersRepo(tx).endSession(tokenHash)
        await imGenerationsRepo(tx).raise(uid)
      })
    },
  }
  return repo
}

export type UsersRepo = ReturnType<typeof usersRepo>
