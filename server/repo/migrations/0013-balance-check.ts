// A CHECK on the balances of the users table on SQLite too (PostgreSQL has had one since the wallet step):
// SQLite adds a CHECK only with the table, so the table is rebuilt from its stored definition, rows,
// indexes and triggers kept, in one transaction with the foreign keys paused (the tables that point at
// users keep pointing at the rebuilt one).
import type { SqliteFile, Step } from './step'

const CHECK = 'CHECK (coin_cents >= 0 AND money_cents >= 0)'

function rebuildUsers(file: SqliteFile): void {
  const [table] = file.rows<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'",
  )
  if (table.sql.includes(CHECK)) return
  const attached = file
    .rows<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'users' AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name",
    )
    .map((r) => r.sql)
  const close = table.sql.lastIndexOf(')')
  const definition = `${table.sql.slice(0, close).replace(/^CREATE TABLE\s+"?users"?/i, 'CREATE TABLE users_checked')},\n  ${CHECK}\n)`
  file.exec('PRAGMA foreign_keys = OFF')
  try {
    file.exec(`BEGIN;
      ${definition};
      INSERT INTO users_checked SELECT * FROM users;
      DROP TABLE users;
      ALTER TABLE users_checked RENAME TO users;
      ${attached.map((sql) => `${sql};`).join('\n')}
    `)
    const broken = file.rows('PRAGMA foreign_key_check')
    if (broken.length) throw new Error(`users rebuild left ${broken.length} dangling references`)
    file.exec('COMMIT')
  } catch (error) {
    try {
      file.exec('ROLLBACK')
    } catch {
      // nothing was begun
    }
    throw error
  } finally {
    file.exec('PRAGMA foreign_keys = ON')
  }
}

export const step: Step = { sqliteCode: rebuildUsers }
