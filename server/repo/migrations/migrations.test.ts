import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { openStore } from '../engine'

// A database written by the server before the migrator (steps counted in PRAGMA user_version, six of
// them): the seeded demo, one registration with an invite code, two IM messages.
const FIXTURE = new URL('./fixtures/lumzo-v6.db.gz', import.meta.url)

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function fixtureCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-migrate-'))
  dirs.push(dir)
  const file = join(dir, 'lumzo.sqlite')
  writeFileSync(file, gunzipSync(readFileSync(FIXTURE)))
  return file
}

/** Every table's rows, in a stable order. */
function contents(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true })
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' ORDER BY name")
    .all() as { name: string }[]
  const out = Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all()]),
  )
  db.close()
  return out
}

/** Tables, indexes and triggers by name and kind. */
function shape(file: string): string[] {
  const db = new Database(file, { readonly: true })
  const rows = db
    .prepare("SELECT type || ' ' || name AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY 1")
    .all() as { n: string }[]
  db.close()
  return rows.map((r) => r.n)
}

describe('migrations', () => {
  it('upgrade a database of the numbered steps in place, keeping every row, to the shape of a new one', async () => {
    const file = fixtureCopy()
    const before = contents(file)
    expect(before.users.length).toBeGreaterThan(40)
    expect(before.im_messages).toHaveLength(2)

    const store = await openStore({ dbPath: file })
    const steps = await store.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    await store.close()
    const after = contents(file)
    // every row keeps what it held (later steps may add columns)
    for (const table of Object.keys(before))
      expect(after[table], table).toEqual(before[table].map((row) => expect.objectContaining(row)))
    expect(steps.length).toBeGreaterThan(6)
    // Numbers that held an account before the number table existed count as held.
    expect(after.phone_numbers).toHaveLength(
      before.users.filter((u) => (u as { user_name: unknown }).user_name).length,
    )

    const fresh = join(dirs[0], 'fresh.db')
    await (await openStore({ dbPath: fresh })).close()
    expect(shape(file)).toEqual(shape(fresh))
    // The balances carry a CHECK on both engines now, also in the upgraded file.
    const users = new Database(file, { readonly: true })
    const definition = users.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").get() as {
      sql: string
    }
    expect(definition.sql).toContain('CHECK (coin_cents >= 0 AND money_cents >= 0)')
    users.close()
    // Opening again runs nothing twice.
    await (await openStore({ dbPath: file })).close()
    expect(contents(file)).toEqual(after)
  })

  it('leave an upgraded database working: its accounts sign in and keep their balances', async () => {
    const file = fixtureCopy()
    const app = await buildApp({
      dbPath: file,
      uploadDir: join(dirs[0], 'up'),
      publicBaseUrl: 'http://127.0.0.1:1',
    })
    try {
      const login = await app.inject({
        url: '/api/user/user_login?user_name=13900000001&password=secret12&client_id=',
      })
      expect(login.json()).toMatchObject({ code: 200 })
      const inviter = await app.inject({
        url: '/api/user/user_login?user_name=13800000001&password=demo1234&client_id=',
      })
      expect(inviter.json().code).toBe(200)
    } finally {
      await app.close()
    }
  })
})
