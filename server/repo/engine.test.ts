/*
 * Checks the promises of inTransaction and underLock against a real database on the engine
 * TEST_ENGINE names. The tests share one store, opened before them and closed after, so each works
 * on a settings key or lock name of its own. Concurrency comes from starting several calls
 * together with Promise.all.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore } from '../testing'
import { TEST_ENGINE } from '../testing-postgres'
import { inTransaction, underLock, type Store } from './engine'

let store: Store
beforeAll(async () => {
  store = await testStore()
})
afterAll(() => store.close())

describe(`transactions on ${TEST_ENGINE}`, () => {
  it('lose no update when twenty read and write one row at once', async () => {
    await store.db.insertInto('settings').values({ key: 'counter', value: '0' }).execute()
    await Promise.all(
      Array.from({ length: 20 }, () =>
        inTransaction(store.db, async (tx) => {
          const row = await tx
            .selectFrom('settings')
            .select('value')
            .where('key', '=', 'counter')
            .executeTakeFirstOrThrow()
          // what was read decides what is written, as in a balance check
          await sql`SELECT 1`.execute(tx)
          // If two transactions could both read '7', both would write '8' and the total would end
          // below 20. SQLite runs them in turn; PostgreSQL makes the loser start again, including
          // its read.
          await tx
            .updateTable('settings')
            .set({ value: String(Number(row.value) + 1) })
            .where('key', '=', 'counter')
            .execute()
        }),
      ),
    )
    const row = await store.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'counter')
      .executeTakeFirstOrThrow()
    expect(row.value).toBe('20')
  })

  it('undo everything of a transaction that throws', async () => {
    await expect(
      inTransaction(store.db, async (tx) => {
        await tx.insertInto('settings').values({ key: 'half-done', value: '1' }).execute()
        // A plain Error carries no retryable code, so it passes straight through after the
        // rollback.
        throw new Error('refused halfway')
      }),
    ).rejects.toThrow('refused halfway')
    expect(
      await store.db.selectFrom('settings').where('key', '=', 'half-done').selectAll().execute(),
    ).toEqual([])
  })

  it('run what holds a lock one after another', async () => {
    const held: string[] = []
    let inside = 0
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        underLock(store.db, 'test:lock', async () => {
          inside += 1
          held.push(`${name}:${inside}`)
          // The pause keeps the lock held while the others wait; an overlap would record 2, as in
          // 'b:2'.
          await new Promise((r) => setTimeout(r, 20))
          inside -= 1
        }),
      ),
    )
    expect(held.map((h) => h.split(':')[1])).toEqual(['1', '1', '1'])
  })
})
