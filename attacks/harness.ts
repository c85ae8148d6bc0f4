// The attack suites' target: the dev server built in this process on a database file of its own and
// listening on 127.0.0.1, so the suites can call it through inject (fast) or real HTTP and WebSocket
// (concurrency), and read its database directly to see what a request wrote.
import { createHash } from 'node:crypto'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ApiEnvelope } from '../src/wire/endpoints'
import { buildApp, type AppOptions } from '../server/app'
import { freshDatabase, TEST_DATABASE_URL } from '../server/testing-postgres'
import { Router, type RouteInfo } from '../server/context'
import type { Database as Db } from 'better-sqlite3'
import type { Kdb } from '../server/repo/engine'
import { testingRepo } from '../server/repo/testing'

export const SMS_CODE = '246810'

/** A query as the attacks send it: a value, repeated values, or a raw query string. */
export type Query = Record<string, string | string[] | undefined> | string

export interface Reply {
  status: number
  body: string
  envelope: ApiEnvelope | null
}

export interface Target {
  app: FastifyInstance
  /** The SQLite file's handle, to look at what requests wrote. */
  db: Db
  /** The server's database instance, for fixtures written through repositories. */
  kdb: Kdb
  base: string
  port: number
  dir: string
  uploadDir: string
  dbPath: string
  /** Log lines at error level or above, as JSON texts (a request that failed inside the server). */
  errors: string[]
  routes(): readonly RouteInfo[]
  /** GET /api/<path> through inject; `ip` varies the caller's address. */
  call(path: string, query?: Query, token?: string, ip?: string): Promise<Reply>
  /** The same over real HTTP. */
  http(path: string, query?: Query, token?: string): Promise<Reply>
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

/** A query string with every name and value percent-encoded (repeated names for arrays). */
export function queryString(query: Query = {}): string {
  if (typeof query === 'string') return query
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    for (const v of Array.isArray(value) ? value : [value])
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(v)}`)
  }
  return parts.join('&')
}

function parse(status: number, body: string): Reply {
  let envelope: ApiEnvelope | null = null
  try {
    const value = JSON.parse(body) as unknown
    if (value && typeof value === 'object' && 'code' in value) envelope = value as ApiEnvelope
  } catch {
    envelope = null
  }
  return { status, body, envelope }
}

export async function startTarget(options: Partial<AppOptions> = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-attacks-'))
  const uploadDir = join(dir, 'uploads')
  const dbPath = join(dir, 'lumzo.db')
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const errors: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue
        try {
          if ((JSON.parse(line) as { level?: number }).level! >= 50) errors.push(line)
        } catch {
          errors.push(line)
        }
      }
      done()
    },
  })
  // On the PostgreSQL pass the target gets a database of its own there.
  const database = TEST_DATABASE_URL && !options.databaseUrl ? await freshDatabase() : null
  const app = await buildApp({
    dbPath,
    ...(database ? { databaseUrl: database.url } : {}),
    uploadDir,
    publicBaseUrl: base,
    devSmsCode: SMS_CODE,
    logger: { stream },
    ...options,
  })
  if (database) await installChangeCounter(app.lumzo.db)
  await app.listen({ host: '127.0.0.1', port })
  const router = Router.of(app)
  if (!router) throw new Error('the app has no router')

  async function call(path: string, query?: Query, token?: string, ip = '127.0.0.1'): Promise<Reply> {
    const qs = queryString(query)
    const res = await app.inject({
      method: 'GET',
      url: `/api/${path}${qs ? '?' + qs : ''}`,
      headers: token === undefined ? {} : { 'login-token': token },
      remoteAddress: ip,
    })
    return parse(res.statusCode, res.body)
  }

  async function http(path: string, query?: Query, token?: string): Promise<Reply> {
    const qs = queryString(query)
    const res = await fetch(`${base}/api/${path}${qs ? '?' + qs : ''}`, {
      headers: token === undefined ? {} : { 'login-token': token },
    })
    return parse(res.status, await res.text())
  }

  return {
    app,
    db: app.lumzoStore.sqlite!,
    kdb: app.lumzo.db,
    base,
    port,
    dir,
    uploadDir,
    dbPath,
    errors,
    routes: () => router.routes(),
    call,
    http,
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Member {
  uid: number
  token: string
  nick: string
}

let serial = 0

/** A complete, verified profile with a session (no password); balances in cents. */
export async function member(
  db: Kdb,
  fields: { sex?: 1 | 2; coin_cents?: number; money_cents?: number; nick?: string } = {},
): Promise<Member> {
  serial += 1
  const made = await testingRepo(db).person({
    nickWish: fields.nick ?? `攻防${serial}号`,
    profile: {
      sex: fields.sex ?? 2,
      birthday: '1995-05-05',
      height: 170,
      education: 1,
      marriage_status: 1,
      constellation: 3,
      examine_status: 3,
      province: 630000,
      city: 630100,
      district: 630102,
    },
    coin_cents: fields.coin_cents,
    money_cents: fields.money_cents,
  })
  return { uid: made.uid, token: made.token, nick: made.nick_name }
}

/** Both like each other: a pair that may chat. */
export async function pairUp(db: Kdb, a: number, b: number): Promise<void> {
  await testingRepo(db).like(a, b)
  await testingRepo(db).like(b, a)
}

let pictureSerial = 0
/** The address of a picture file placed in the upload folder, as an upload would give it. */
export function picture(t: Target): string {
  pictureSerial += 1
  const name = `attack${process.pid}x${pictureSerial}.png`
  writeFileSync(join(t.uploadDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return `${t.base}/files/${name}`
}

/** Names of the database's own tables. */
export function tables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
}

/**
 * A query in SQLite's words with `?` placeholders, run on the target's engine (either: keep to SQL both
 * speak). Numbers come back as numbers on both.
 */
export async function rows<T>(t: Target, text: string, ...args: unknown[]): Promise<T[]> {
  const parts = text.split('?')
  const fragments = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  return (await sql<T>(fragments, ...args).execute(t.kdb)).rows
}

export async function row<T>(t: Target, text: string, ...args: unknown[]): Promise<T | undefined> {
  return (await rows<T>(t, text, ...args))[0]
}

/** As `tables`, on either engine. */
export async function tableNames(t: Target): Promise<string[]> {
  if (t.db) return tables(t.db)
  const found = await rows<{ name: string }>(
    t,
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'
     ORDER BY table_name`,
  )
  return found.map((r) => r.name)
}

/** As `snapshot`, on either engine: a digest of every table's rows (in any order), per table. */
export async function snapshotOf(t: Target): Promise<Map<string, string>> {
  const names = await tableNames(t)
  const out = new Map<string, string>()
  for (const name of names) {
    const all = (await rows<Record<string, unknown>>(t, `SELECT * FROM "${name}"`)).map((r) =>
      JSON.stringify(r),
    )
    const h = createHash('sha1')
    for (const line of all.sort()) h.update(line)
    out.set(name, h.digest('hex'))
  }
  return out
}

/** Tables whose digest differs between two snapshots. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n))
}

/**
 * On PostgreSQL, a sequence every row change of every table moves (row triggers), for `changesOf`: it moves
 * on writes that roll back too, so an unchanged value means nothing was written. Test targets only.
 */
async function installChangeCounter(db: Kdb): Promise<void> {
  await sql`CREATE SEQUENCE lumzo_test_changes`.execute(db)
  await sql`CREATE FUNCTION lumzo_test_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM nextval('lumzo_test_changes'); RETURN NULL; END $$`.execute(db)
  const names = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`.execute(
    db,
  )
  for (const { name } of names.rows)
    await sql`CREATE TRIGGER lumzo_test_changed AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(name)}
      FOR EACH ROW EXECUTE FUNCTION lumzo_test_changed()`.execute(db)
}

/** A number that differs whenever a row was written since it was last read (either engine). */
export async function changesOf(t: Target): Promise<number> {
  if (t.db) return totalChanges(t.db)
  const res = await sql<{
    n: number
  }>`SELECT last_value + CASE WHEN is_called THEN 1 ELSE 0 END AS n FROM lumzo_test_changes`.execute(t.kdb)
  return Number(res.rows[0].n)
}

/** Rows changed by this connection since it opened; unchanged means nothing was written. */
export function totalChanges(db: Db): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
}

/** Whether a message is a refusal meant for a Chinese-reading user. */
export const CHINESE = /[\u4e00-\u9fff]/

/** Fields of a reply that must never leave the server. */
export const SECRET_FIELDS = /"(password_hash|token_hash|code_hash|im_sig_secret|client_id)"\s*:|scrypt\$/
