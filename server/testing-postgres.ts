// The server suite's PostgreSQL pass: `npm run test:postgres` starts a throw-away cluster and hands its
// address to the tests as LUMZO_TEST_DATABASE_URL; every test app then gets a database of its own on it.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Address of a PostgreSQL superuser (or a role that may create databases) when the suite runs on it. */
export const TEST_DATABASE_URL = process.env.LUMZO_TEST_DATABASE_URL || undefined

/** The engine this run of the suite tests, for titles and the few engine-specific expectations. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

export interface TestDatabase {
  url: string
  name: string
  drop(): Promise<void>
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

async function admin<T>(baseUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test server; `drop()` removes it, ending connections left to it. */
export async function freshDatabase(baseUrl = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!baseUrl) throw new Error('no PostgreSQL for the tests: run them with npm run test:postgres')
  const name = `lumzo_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin(baseUrl, (c) => c.query(`CREATE DATABASE ${name}`))
  return {
    url: withDatabase(baseUrl, name),
    name,
    drop: () => admin(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}
