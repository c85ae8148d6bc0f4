// The one way into the database: a Kysely instance over the embedded SQLite file (better-sqlite3) or, when
// DATABASE_URL names one, a PostgreSQL server (pg). Opening it runs the migrations; repositories get the
// instance (or a transaction of it) and nothing else.
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Database } from './database'
import { LEGACY_STEPS, migrationProvider } from './migrations/index'

/** The database as repositories see it; a transaction is one too. */
export type Kdb = Kysely<Database>

export type Engine =
  | {
      kind: 'sqlite'
      /** Runs a text of several statements on the open file. */
      exec(text: string): void
      /** The rows of one query on the open file (migration steps written in code). */
      rows<T>(text: string): T[]
    }
  | { kind: 'postgres' }

export interface Store {
  db: Kdb
  engine: Engine['kind']
  /** The SQLite handle under `db` while parts of the server still speak to it directly; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null
  close(): Promise<void>
}

export interface StoreOptions {
  /** SQLite file, or ':memory:'. Ignored when `databaseUrl` is set. */
  dbPath: string
  /** Called with every SQL text SQLite runs, its parameters filled in (tests read the query plans). */
  trace?: (sql: string) => void
  /** postgres://… — runs on that PostgreSQL database instead of the file. */
  databaseUrl?: string
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : openSqlite(options.dbPath, options.trace)
  try {
    await migrate(store)
  } catch (error) {
    await store.close()
    throw error
  }
  return store
}

function openSqlite(path: string, trace?: (sql: string) => void): Store & { engineInfo: Engine } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(path, trace ? { verbose: (text) => trace(String(text)) } : undefined)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) })
  return {
    db,
    engine: 'sqlite',
    sqlite: raw,
    engineInfo: {
      kind: 'sqlite',
      exec: (text) => void raw.exec(text),
      rows: <T>(text: string) => raw.prepare(text).all() as T[],
    },
    close: () => db.destroy(),
  }
}

async function openPostgres(url: string): Promise<Store & { engineInfo: Engine }> {
  const { default: pg } = await import('pg')
  // BIGINT (ids, times, cents, counts) read as numbers; every value the server keeps is a safe integer.
  pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))
  const pool = new pg.Pool({ connectionString: url })
  // An idle connection the server ended (a restart, an administrator) is dropped and replaced on demand;
  // without a listener its error would end the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  onPostgres.add(db)
  return { db, engine: 'postgres', sqlite: null, engineInfo: { kind: 'postgres' }, close: () => db.destroy() }
}

/**
 * better-sqlite3 prepares a statement for every query Kysely sends; the same few texts come again and
 * again (one per query shape), so each is prepared once and kept. The driver runs one query at a time on
 * the connection, so a kept statement is never in use twice.
 */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        // Texts with a list of varying length make new shapes; an unbounded set would only grow.
        if (kept.size >= 2000) kept.clear()
        statement = raw.prepare(text)
        kept.set(text, statement)
      }
      return statement
    },
    close: () => raw.close(),
  }
}

async function migrate(store: Store & { engineInfo: Engine }): Promise<void> {
  if (store.sqlite) adoptNumberedSteps(store.sqlite)
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider(store.engineInfo),
    // A step added beside others already run elsewhere (two branches each adding one) still runs.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`)
  }
}

/** An SQLite file of the numbered steps gets those steps recorded as run, once. */
function adoptNumberedSteps(raw: BetterSqlite3.Database): void {
  const done = raw.pragma('user_version', { simple: true }) as number
  const known = raw
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
    .get()
  if (done === 0 || known) return
  raw.transaction(() => {
    raw.exec(
      'CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)',
    )
    const record = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
    const at = new Date().toISOString()
    for (const name of LEGACY_STEPS.slice(0, done)) record.run(name, at)
  })()
}

// Instances on PostgreSQL, whose transactions are serializable and retried.
const onPostgres = new WeakSet<Kdb>()

/** A transaction that lost to another (serialization failure, deadlock) and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 40

/** What a request gets when its transaction kept losing to others: nothing was written, try again. */
export class Contended extends Error {
  constructor(cause: unknown) {
    super('transaction kept conflicting with others', { cause })
    this.name = 'Contended'
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

/**
 * Runs `work` in one transaction and returns its result; when `db` is a transaction already, `work` joins
 * it. Inside, every statement must go through the `tx` given (on SQLite the one connection is held by the
 * transaction: a query on the outer instance would wait for it forever).
 *
 * On PostgreSQL the transaction is SERIALIZABLE, as every transaction on the one SQLite connection is in
 * effect: a read that decided a write is never undone by another process in between. One that loses to a
 * concurrent one (serialization failure or deadlock) is run again from the start, so `work` must do
 * nothing outside the database that cannot happen twice; after many losses it throws `Contended`.
 */
export async function inTransaction<T>(db: Kdb, work: (tx: Kdb) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  if (!onPostgres.has(db)) return db.transaction().execute(work)
  for (let tries = 1; ; tries++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      if (!RETRYABLE.has((err as { code?: string }).code ?? '')) throw err
      if (tries >= MAX_TRIES) throw new Contended(err)
      // Spread the next tries apart, more with every loss, so a crowd on one row drains.
      await sleep(Math.random() * Math.min(100, 2 * 2 ** Math.min(tries, 6)))
    }
  }
}

// Named locks within this process, as a chain of waiting holders.
const localLocks = new Map<string, Promise<unknown>>()

/**
 * Runs `work` while holding the named lock: one holder at a time in this process and, on PostgreSQL, in
 * every process on the same database (an advisory lock held by a connection of its own). Seeding an
 * empty database, for instance, happens once when several processes start at once.
 */
export async function underLock<T>(db: Kdb, name: string, work: () => Promise<T>): Promise<T> {
  const before = localLocks.get(name) ?? Promise.resolve()
  const hold = () => (onPostgres.has(db) ? acrossProcesses(db, name, work) : work())
  const run = before.then(hold, hold)
  const settled = run.catch(() => {})
  localLocks.set(name, settled)
  try {
    return await run
  } finally {
    if (localLocks.get(name) === settled) localLocks.delete(name)
  }
}

function acrossProcesses<T>(db: Kdb, name: string, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

/**
 * After rows were written with chosen ids: PostgreSQL's identity column hands out ids after the highest
 * one from then on (SQLite's AUTOINCREMENT does so by itself). `table` and `column` are fixed names.
 */
export async function restartIds(db: Kdb, table: 'users', column: 'uid'): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(
    db,
  )
}
