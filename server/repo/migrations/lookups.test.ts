/*
 * Opens a fresh in-memory store and inspects the schema SQLite ends up with, instead of reading
 * the migration texts. For each table it gathers the columns that come first in some index or in
 * the primary key, then reports the foreign key columns that are not among them. A new table with
 * an unindexed reference therefore fails here without the test being edited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../engine'

describe('indexes of the schema', () => {
  let store: Store
  beforeAll(async () => {
    // Nothing is written to disk, and the test only reads the schema, so one store serves the
    // whole suite.
    store = await openStore({ dbPath: ':memory:' })
  })
  afterAll(() => store.close())

  it('every foreign key leads an index, so a cascade or a lookup by it reads no whole table', () => {
    const raw = store.sqlite!
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
    const unindexed: string[] = []
    for (const { name } of tables) {
      const keys = raw.prepare(`PRAGMA foreign_key_list("${name}")`).all() as { from: string }[]
      const indexes = raw.prepare(`PRAGMA index_list("${name}")`).all() as { name: string }[]
      // Only the first column of an index counts, because SQLite can't normally seek by a later
      // one alone. The primary key (aid, uid) of answer_likes covers aid but not uid, which is why
      // answer_likes_uid exists.
      const leading = new Set(
        indexes.map(
          (i) => (raw.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[])[0]?.name,
        ),
      )
      // An INTEGER PRIMARY KEY is the rowid itself and does not appear in index_list, so
      // user_push_configs.uid would be reported without this step. The pk value is the column's
      // position in the primary key counted from 1, and 0 for a column outside it.
      const columns = raw.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; pk: number }[]
      for (const c of columns) if (c.pk === 1) leading.add(c.name)
      for (const key of keys) if (!leading.has(key.from)) unindexed.push(`${name}.${key.from}`)
    }
    // Comparing the list with an empty one, not just its length, makes a failure print each
    // missing index as table.column.
    expect(unindexed).toEqual([])
  })
})
