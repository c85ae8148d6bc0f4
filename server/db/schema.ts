import type Database from 'better-sqlite3'

/**
 * The driver is synchronous: queries return their rows directly, and a function passed to
 * transaction() must not be async, since the commit happens as soon as it returns.
 */
export type Db = Database.Database

export { nowSeconds } from '../lib/dates'

/** A stored setting, created by `make` the first time it is asked for. */
export function settingOrCreate(db: Db, key: string, make: () => string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  // Tests the row, not its value, so a stored empty string counts as present.
  if (row) return row.value
  const value = make()
  // A plain INSERT: if the key has been stored since the lookup, the primary key makes this throw
  // rather than overwrite the value.
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, value)
  return value
}

/** True when the database has this table (the IM hub also runs on a database of its own tables only). */
export function tableExists(db: Db, name: string): boolean {
  // The comparison is case-sensitive, unlike table names in SQL statements, so pass the name as it
  // was created.
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** Prepared statements made once per database and kept as long as it is open. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  // Keyed weakly by connection: two open databases never share a value, and an entry does not keep
  // its connection alive.
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) {
      // Runs at the first call, not when perDb is called, so statements can be declared at module
      // level and prepared once the tables exist. If make throws, nothing is stored and the next
      // call tries again.
      value = make(db)
      made.set(db, value)
    }
    return value
  }
}
