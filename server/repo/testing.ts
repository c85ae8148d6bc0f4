// What the testing routes, the test fixtures and the attack harness write straight into the tables:
// people with a chosen profile and balances, likes and blocks. Never used by `npm run server`.
import { nowSeconds } from '../lib/dates'
import { uniqueNickName } from '../lib/nickname'
import type { NewRow, RowPatch } from './database'
import { inTransaction, type Kdb } from './engine'
import { moveMoney } from './ledger'
import { usersRepo } from './users'

export interface TestPerson {
  user_name?: string | null
  password_hash?: string | null
  /** Made unique the way a registration would. */
  nickWish: string
  avatar?: string
  profile?: RowPatch<'users'>
  coin_cents?: number
  money_cents?: number
  questions?: string[]
}

export function testingRepo(db: Kdb) {
  return {
    /** A person with a session; balances are paid in through the money log like any credit. */
    async person(p: TestPerson): Promise<{ uid: number; nick_name: string; token: string; qids: number[] }> {
      return inTransaction(db, async (tx) => {
        const users = usersRepo(tx)
        const nick_name = await uniqueNickName(tx, p.nickWish)
        const uid = await users.insert({
          user_name: p.user_name ?? null,
          password_hash: p.password_hash ?? null,
          nick_name,
          avatar: p.avatar,
        })
        if (p.profile && Object.keys(p.profile).length)
          await tx.updateTable('users').set(p.profile).where('uid', '=', uid).execute()
        if (p.coin_cents)
          await moveMoney(tx, { uid, purse: 'coin', cents: p.coin_cents, kind: 'test', note: '测试充值' })
        if (p.money_cents)
          await moveMoney(tx, { uid, purse: 'money', cents: p.money_cents, kind: 'test', note: '测试入账' })
        const qids: number[] = []
        for (const [i, title] of (p.questions ?? []).entries()) {
          const { id } = await tx
            .insertInto('user_questions')
            .values({ uid, title, sort: i + 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
          qids.push(id)
        }
        return { uid, nick_name, token: await users.startSession(uid), qids }
      })
    },

    /** `from` likes (1) or passes (2) `to`, replacing an earlier choice. */
    async like(from: number, to: number, likeType = 1) {
      await db
        .insertInto('user_likes')
        .values({ uid: from, like_uid: to, like_type: likeType, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['uid', 'like_uid']).doUpdateSet({ like_type: likeType }))
        .execute()
    },

    async block(uid: number, blackUid: number) {
      await db.insertInto('user_blacks').values({ uid, black_uid: blackUid, created_at: 0 }).execute()
    },

    balances: (uid: number) =>
      db
        .selectFrom('users')
        .select(['coin_cents', 'money_cents'])
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),

    async firstQuestionType(): Promise<number> {
      const row = await db
        .selectFrom('question_types')
        .select('tid')
        .orderBy('sort')
        .orderBy('tid')
        .limit(1)
        .executeTakeFirstOrThrow()
      return row.tid
    },

    /** A goods item and a new document carrying the given texts (the attack suites' rich text). */
    async richText(title: string, text: string): Promise<{ goods_id: number; aid: number }> {
      return inTransaction(db, async (tx) => {
        const { image } = await tx
          .selectFrom('goods')
          .select('image')
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow()
        const goods = await tx
          .insertInto('goods')
          .values({
            name: title || '测试商品',
            describe: title,
            image,
            images: image,
            stock: 1,
            text,
            sort: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const last = await tx
          .selectFrom('articles')
          .select((eb) => eb.fn.max('aid').as('aid'))
          .executeTakeFirst()
        const aid = Number(last?.aid ?? 0) + 1
        await tx
          .insertInto('articles')
          .values({ aid, title: title || '测试文档', content: text })
          .execute()
        return { goods_id: goods.id, aid }
      })
    },

    /** Activities written at once, oldest first (a long feed); returns their ids in that order. */
    async dynamics(rows: NewRow<'dynamics'>[]): Promise<number[]> {
      return inTransaction(db, async (tx) => {
        const dids: number[] = []
        for (const row of rows)
          dids.push(
            (await tx.insertInto('dynamics').values(row).returning('did').executeTakeFirstOrThrow()).did,
          )
        return dids
      })
    },

    /** Offers a version (both platforms) with the package at `path`. */
    async offerVersion(version: string, path: string, content: string) {
      for (const type of [1, 2])
        await db
          .insertInto('versions')
          .values({
            version_type: type,
            version_number: version,
            version_path: path,
            content,
            created_at: nowSeconds(),
          })
          .execute()
    },
  }
}
