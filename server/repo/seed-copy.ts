// The demo world on PostgreSQL: the seed is written into a scratch SQLite database of the same schema, then
// its rows are copied over table by table (parents before children), in one transaction, and each identity
// column's sequence is moved past the ids copied. Both engines so start with the very same data.
import type BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { inTransaction, openStore, type Kdb } from './engine'

/** Rows per INSERT: far below PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 400

/** The scratch database's tables, each after the tables its foreign keys point at. */
function tablesInOrder(scratch: BetterSqlite3.Database): string[] {
  const names = (
    scratch
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table'
         AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`,
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
  const parents = new Map(
    names.map((name) => [
      name,
      (
        scratch.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(name) as {
          parent: string
        }[]
      )
        .map((r) => r.parent)
        .filter((p) => p !== name),
    ]),
  )
  const ordered: string[] = []
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return
    path.add(name)
    for (const parent of parents.get(name) ?? []) visit(parent, path)
    ordered.push(name)
  }
  for (const name of names) visit(name, new Set())
  return ordered
}

/** Copies every row of `scratch` into the (migrated, empty) PostgreSQL database `db`. */
export async function copySeed(scratch: BetterSqlite3.Database, db: Kdb): Promise<void> {
  const tables = tablesInOrder(scratch)
  await inTransaction(db, async (tx) => {
    for (const table of tables) {
      const rows = scratch.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
      for (let i = 0; i < rows.length; i += BATCH) {
        // Rows a trigger of the target wrote already (the nick-name record of a user) are left as they are.
        await tx
          .insertInto(table as never)
          .values(rows.slice(i, i + BATCH) as never)
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
    const identities = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(tx)
    for (const { table_name, column_name } of identities.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
        COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
        tx,
      )
    }
  })
}

/**
 * Seeds the PostgreSQL database `db` when it holds no account: `seed` writes the demo world (and its
 * files) into a scratch SQLite database, which is then copied over. Call under the seeding lock.
 */
export async function seedPostgresIfEmpty(
  db: Kdb,
  seed: (scratch: BetterSqlite3.Database) => Promise<unknown>,
): Promise<boolean> {
  if (await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()) return false
  const scratch = await openStore({ dbPath: ':memory:' })
  try {
    await seed(scratch.sqlite!)
    await copySeed(scratch.sqlite!, db)
  } finally {
    await scratch.close()
  }
  return true
}
