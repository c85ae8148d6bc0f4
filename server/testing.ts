// Helpers for the server tests: an app on an in-memory database with a throw-away upload folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ApiEnvelope, LoginReply } from '../src/wire/endpoints'
import { buildApp, type AppOptions } from './app'
import { openStore, type Store } from './repo/engine'
import { freshDatabase, TEST_DATABASE_URL } from './testing-postgres'

export const BASE = 'http://127.0.0.1:8080'
export const CODE = '123456'

export type Params = Record<string, string | number>

export interface TestApp {
  app: FastifyInstance
  uploadDir: string
  /** GET /api/<path> with the parameters in the query string, as the client sends them. */
  call<T = unknown>(path: string, params?: Params, token?: string): Promise<ApiEnvelope<T>>
  /** Password sign-in; returns the reply record with its token. */
  login(mobile: string, password?: string): Promise<LoginReply>
  /** Registers a new number (demo SMS code) and signs in. */
  register(mobile: string, password?: string): Promise<LoginReply>
  close(): Promise<void>
}

let mobileCounter = 0
/** A number no test has used yet (never one of the seeded 138 numbers). */
export function freshMobile(): string {
  mobileCounter += 1
  return '139' + String(process.pid % 1000).padStart(3, '0') + String(mobileCounter).padStart(5, '0')
}

/**
 * A migrated database of the engine this run tests: an in-memory SQLite one, or on the PostgreSQL pass
 * a new database of its own (dropped by `close()`).
 */
export async function testStore(): Promise<Store> {
  if (!TEST_DATABASE_URL) return openStore({ dbPath: ':memory:' })
  const database = await freshDatabase()
  const store = await openStore({ dbPath: '', databaseUrl: database.url })
  return {
    ...store,
    close: async () => {
      await store.close()
      await database.drop()
    },
  }
}

/**
 * A database that outlives the apps on it, for restarts and for several apps of one deployment: a file
 * in a folder of its own, or on the PostgreSQL pass a database of its own. Give `options` to each app.
 */
export async function lastingDatabase(): Promise<{
  options: Pick<AppOptions, 'dbPath' | 'databaseUrl'>
  drop(): Promise<void>
}> {
  if (TEST_DATABASE_URL) {
    const database = await freshDatabase()
    return { options: { dbPath: '', databaseUrl: database.url }, drop: database.drop }
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-db-'))
  return {
    options: { dbPath: join(dir, 'lumzo.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'lumzo-test-'))
  // On the PostgreSQL pass every app gets a database of its own, unless the test gives one.
  const database = TEST_DATABASE_URL && !options.databaseUrl ? await freshDatabase() : null
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir,
    publicBaseUrl: BASE,
    devSmsCode: CODE,
    ...(database ? { databaseUrl: database.url } : {}),
    ...options,
  }).catch(async (err: unknown) => {
    await database?.drop()
    throw err
  })

  async function call<T>(path: string, params: Params = {}, token?: string): Promise<ApiEnvelope<T>> {
    const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const res = await app.inject({
      method: 'GET',
      url: `/api/${path}`,
      query,
      headers: token === undefined ? {} : { 'login-token': token },
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
    return res.json() as ApiEnvelope<T>
  }

  async function login(mobile: string, password = 'demo1234'): Promise<LoginReply> {
    const res = await call<LoginReply>('user/user_login', {
      user_name: mobile,
      password,
      client_id: 'cid-test',
    })
    if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
    return res.data
  }

  async function register(mobile: string, password = 'secret99'): Promise<LoginReply> {
    await call('sms/send_sms', { mobile, type: 1 })
    const res = await call('user/user_reg', { user_name: mobile, password, sms_code: CODE, invite_code: '' })
    if (res.code !== 200) throw new Error(`registration refused: ${res.msg}`)
    return login(mobile, password)
  }

  async function close(): Promise<void> {
    await app.close()
    await database?.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  }

  return { app, uploadDir, call, login, register, close }
}

/**
 * The tests' own reads and writes, in SQL both engines speak with `?` placeholders, on the app's database
 * through the store (so they hold on the PostgreSQL pass too).
 */
export function rowsOf(app: FastifyInstance) {
  const run = async <T>(text: string, args: unknown[]): Promise<T[]> => {
    const parts = text.split('?')
    const fragments = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
    return (await sql<T>(fragments, ...args).execute(app.lumzo.db)).rows
  }
  return {
    all: <T = Record<string, unknown>>(text: string, ...args: unknown[]) => run<T>(text, args),
    get: async <T = Record<string, unknown>>(text: string, ...args: unknown[]) =>
      (await run<T>(text, args))[0] as T | undefined,
    run: async (text: string, ...args: unknown[]) => void (await run(text, args)),
  }
}

/** Number of rows in a table, to show that a refused request wrote nothing; `where` is SQL both engines speak. */
export async function countRows(app: FastifyInstance, table: string, where = '1 = 1'): Promise<number> {
  const res = await sql<{
    n: number
  }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.raw(where)}`.execute(app.lumzo.db)
  return Number(res.rows[0].n)
}
