import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedIfEmpty } from '../db/seed'
import { freshDatabase, type TestDatabase } from '../testing-postgres'
import { openStore, type Store } from './engine'
import { seedPostgresIfEmpty } from './seed-copy'

let database: TestDatabase
let store: Store
let sqlite: Store
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumzo-seed-'))
  database = await freshDatabase()
  store = await openStore({ dbPath: '', databaseUrl: database.url })
  sqlite = await openStore({ dbPath: ':memory:' })
  await seedIfEmpty(sqlite.sqlite!, join(dir, 'a'))
}, 60_000)
afterAll(async () => {
  await store?.close()
  await sqlite?.close()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

it('seeds PostgreSQL with the rows SQLite gets, once, and new ids follow the seeded ones', async () => {
  expect(await seedPostgresIfEmpty(store.db, (scratch) => seedIfEmpty(scratch, join(dir, 'b')))).toBe(true)
  expect(await seedPostgresIfEmpty(store.db, () => Promise.reject(new Error('seeded twice')))).toBe(false)
  const tables = sqlite
    .sqlite!.prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
    )
    .all() as { name: string }[]
  for (const { name } of tables) {
    const want = (sqlite.sqlite!.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n
    const got = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(store.db)
    expect([name, got.rows[0].n]).toEqual([name, want])
  }
  const made = await store.db
    .insertInto('users')
    .values({ nick_name: '新来的', invite_code: 'NEWONE01', created_at: 0 })
    .returning('uid')
    .executeTakeFirstOrThrow()
  expect(made.uid).toBeGreaterThan(41)
})
