// Data scaling: the calls whose cost could grow with the data, timed on the seeded database and on copies of
// it grown in proportion (server/repo/scale.ts), p50 and p99 in milliseconds, in process (Fastify's inject, so
// the figure is the server's own work). The viewer is 13800000001, made a member so every list answers;
// 13800000003, no member, asks for the recommendations. The databases are measured in turn, sample by
// sample, so a change in the machine's load falls on all of them alike.
// Numbers, not assertions. `node --import tsx bench/data-scale.ts [--full] [--factors=1,10,100] [--postgres]`;
// with --postgres the same runs happen on a throw-away PostgreSQL cluster too, a database per run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { openStore } from '../server/repo/engine'
import { scaleRepo } from '../server/repo/scale'

type Envelope = { code: number; msg: string; data: unknown }
type Call = (path: string, params?: Record<string, string | number>) => Promise<Envelope>

const args = process.argv.slice(2)
const factorsArg = args.find((a) => a.startsWith('--factors='))
const factors = factorsArg
  ? factorsArg.slice('--factors='.length).split(',').map(Number)
  : args.includes('--full')
    ? [1, 10, 100, 1000]
    : [1, 10, 100]
const VIEWER = '13800000001'
const PLAIN_VIEWER = '13800000003'

interface Probe {
  name: string
  samples: number
  /** Work before each timed call (not timed). */
  before?: (call: Call) => Promise<Record<string, string | number> | void>
  path: string
  params?: Record<string, string | number>
  /**
   * Asked by a viewer who is not a member: a member's set (30) is larger than the seeded database holds
   * for one viewer (13 people), so on it a member's first set would do less work than on a larger one.
   */
  plain?: boolean
}

const page = { page: 1, limit: 10 }
const probes = (viewerUid: number, plainUid: number, grow: ReturnType<typeof scaleRepo>): Probe[] => [
  {
    name: 'first recommendation of the day',
    samples: 30,
    before: () => grow.forgetDays(plainUid),
    plain: true,
    path: 'user/get_user_recommend',
  },
  { name: 'who liked me', samples: 100, path: 'user/get_like_user_list', params: page },
  { name: 'my likes', samples: 100, path: 'user/get_user_like_list', params: page },
  { name: 'visitors', samples: 100, path: 'user/get_see_user_history_list', params: page },
  {
    name: 'recommendation log',
    samples: 100,
    path: 'user_see_history/get_user_see_history_list',
    plain: true,
    params: { ...page, type: 1 },
  },
  { name: 'blacklist', samples: 100, path: 'user_black/get_user_black_list', params: page },
  { name: 'feed page', samples: 100, path: 'dynamic/get_dynamic_list', params: page },
  { name: 'questions, all', samples: 100, path: 'question/get_question_list', params: page },
  {
    name: 'questions of a category',
    samples: 100,
    path: 'question/get_question_list',
    params: { ...page, tid: 2 },
  },
  {
    name: 'money log',
    samples: 100,
    path: 'user/get_user_money_log_list',
    params: { ...page, money_type: 1 },
  },
  {
    name: 'unlike an activity',
    samples: 50,
    before: async (call) => {
      const r = await call('dynamic_like/create_dynamic_like', { did: 1 })
      if (r.code !== 200) throw new Error(`like: ${r.msg}`)
    },
    path: 'dynamic_like/delete_dynamic_like',
    params: { did: 1 },
  },
  {
    name: 'delete an activity',
    samples: 50,
    before: async () => ({ did: await grow.addActivity(viewerUid) }),
    path: 'dynamic/delete_dynamic',
  },
]

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** A database grown by `factor` with its app, signed in as the viewer. */
async function prepare(factor: number, engine: { dbPath: string; databaseUrl?: string }) {
  const uploadDir = mkdtempSync(join(tmpdir(), 'lumzo-scale-up-'))
  const options = { ...engine, uploadDir, publicBaseUrl: 'http://127.0.0.1', devSmsCode: '123456' }
  await (await buildApp(options)).close()
  const store = await openStore(engine)
  const grow = scaleRepo(store.db)
  await grow.grow(factor)
  const users = await store.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const app = await buildApp(options)
  const as =
    (token: string): Call =>
    async (path, params = {}) => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/${path}`,
        query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
        headers: token ? { 'login-token': token } : {},
      })
      return res.json() as Envelope
    }
  const signIn = async (mobile: string) =>
    (await as('')('user/user_login', { user_name: mobile, password: 'demo1234', client_id: '' })).data as {
      uid: number
      login_token: string
    }
  const me = await signIn(VIEWER)
  const plain = await signIn(PLAIN_VIEWER)
  await grow.makeMember(me.uid)
  return {
    factor,
    users: Number(users.n),
    call: as(me.login_token),
    plainCall: as(plain.login_token),
    probes: probes(me.uid, plain.uid, grow),
    async close() {
      await app.close()
      await store.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/**
 * Every probe on every database, a sample of each database in turn, so that a change in the machine's
 * load falls on all of them alike.
 */
async function measure(dbs: Awaited<ReturnType<typeof prepare>>[]) {
  const figures = dbs.map(() => ({}) as Record<string, { p50: number; p99: number }>)
  for (const [index, probe] of dbs[0].probes.entries()) {
    const times: number[][] = dbs.map(() => [])
    for (let i = 0; i < probe.samples + 5; i++)
      for (const [d, db] of dbs.entries()) {
        const own = db.probes[index]
        const call = own.plain ? db.plainCall : db.call
        const extra = (await own.before?.(call)) ?? {}
        const started = performance.now()
        const reply = await call(own.path, { ...own.params, ...extra })
        const took = performance.now() - started
        if (reply.code !== 200) throw new Error(`${own.name}: ${reply.msg}`)
        if (i >= 5) times[d].push(took)
      }
    for (const [d, list] of times.entries()) {
      list.sort((x, y) => x - y)
      figures[d][probe.name] = { p50: quantile(list, 0.5), p99: quantile(list, 0.99) }
    }
  }
  return figures
}

async function benchEngine(
  label: string,
  engineFor: (factor: number) => Promise<{ dbPath: string; databaseUrl?: string }>,
) {
  const dbs = []
  for (const factor of factors) dbs.push(await prepare(factor, await engineFor(factor)))
  const measured = await measure(dbs)
  for (const db of dbs) await db.close()
  const runs = dbs.map((db, i) => ({ factor: db.factor, users: db.users, figures: measured[i] }))
  const names = Object.keys(runs[0].figures)
  console.log(`\nData scaling — ${label} (p50 / p99 ms; users: ${runs.map((r) => r.users).join(' / ')})`)
  const fmt = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1))
  for (const name of names) {
    const cells = runs.map((r) => `${fmt(r.figures[name].p50)}/${fmt(r.figures[name].p99)}`)
    const base = runs[0].figures[name].p50
    const last = runs[runs.length - 1].figures[name].p50
    console.log(
      `  ${name.padEnd(32)} ${cells.map((c) => c.padStart(13)).join(' ')}   ×${(last / base).toFixed(2)}`,
    )
  }
  return runs
}

const dir = mkdtempSync(join(tmpdir(), 'lumzo-scale-'))
const cleanups: (() => unknown)[] = [() => rmSync(dir, { recursive: true, force: true })]
try {
  await benchEngine('SQLite', async (factor) => ({ dbPath: join(dir, `scale-${factor}.db`) }))
  if (args.includes('--postgres')) {
    // A throw-away cluster of Debian's PostgreSQL, as the tests start it (no fsync: a test cluster).
    const { startPostgres } = await import('../scripts/services.mjs')
    const { freshDatabase } = await import('../server/testing-postgres')
    const server = await startPostgres()
    cleanups.unshift(() => server.stop())
    await benchEngine('PostgreSQL', async () => {
      const db = await freshDatabase(server.url)
      cleanups.unshift(() => db.drop())
      return { dbPath: '', databaseUrl: db.url }
    })
  }
} finally {
  for (const clean of cleanups) await clean()
}
