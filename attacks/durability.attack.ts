// Durability: the dev server runs as a child process under a mixed write load (activities, comments,
// orders, withdrawals, profile saves, chat messages) and is killed with SIGKILL at a random moment, five
// rounds. After every restart each write the server acknowledged is there, the
// money log matches the balance, and (on SQLite) the file's integrity check is clean. On the PostgreSQL
// pass the server runs on a database of its own there.
import { sql } from 'kysely'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../server/repo/engine'
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from '../server/testing-postgres'
import { report } from './figures'
import { freePort, queryString, type Query } from './harness'
import { HubClient, signIn } from './hub-client'

const ROUNDS = 5
const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'lumzo-durability-'))
const dbPath = join(dir, 'lumzo.db')
const PHOTO = readFileSync(join(root, 'e2e', 'fixtures', 'photo.png'))
let database: TestDatabase | null = null

beforeAll(async () => {
  if (TEST_DATABASE_URL) database = await freshDatabase()
})

interface Server {
  child: ChildProcess
  base: string
  port: number
}

async function start(): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LUMZO_DB: dbPath,
      ...(database ? { DATABASE_URL: database.url } : {}),
      LUMZO_UPLOADS: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    const up = await fetch(`${base}/api/config/get_config_data`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { child, base, port }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('the dev server did not come up')
}

function kill(s: Server): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended emits no further 'exit', so waiting for it would hang. Both
    // fields are needed: exitCode stays null after a death by signal, and signalCode stays null
    // after a normal exit.
    if (s.child.exitCode !== null || s.child.signalCode !== null) return done()
    s.child.once('exit', () => done())
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    process.kill(s.child.pid!, 'SIGKILL')
  })
}

async function api<T>(
  s: Server,
  path: string,
  query: Query,
  token?: string,
): Promise<{ code: number; data: T }> {
  const qs = queryString(query)
  const res = await fetch(`${s.base}/api/${path}?${qs}`, { headers: token ? { 'login-token': token } : {} })
  // A refusal comes back as a value with its code, whereas a dead server makes fetch or the
  // parsing throw. The writers rely on that difference to know when to stop.
  return (await res.json()) as { code: number; data: T }
}

/**
 * Ids of acknowledged writes, appended in the order of the replies. Nothing is removed between
 * rounds.
 */
const ack = {
  dynamics: [] as number[],
  comments: [] as number[],
  orders: [] as number[],
  withdrawals: [] as number[],
  messages: [] as string[],
  profiles: [] as string[],
}
const figures = { inputs: 0, acked: 0, lost: 0, failedChecks: 0 }
let running: Server | undefined

afterAll(async () => {
  if (running) await kill(running)
  report({
    suite: 'attacks/durability',
    inputs: figures.inputs,
    refused: 0,
    crashes: 0,
    leaks: 0,
    lost: figures.lost,
    extra: `${ROUNDS} kill -9 rounds, ${figures.acked} acknowledged writes checked, ${figures.failedChecks} integrity failures`,
  })
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

interface Account {
  uid: number
  token: string
  nick: string
}

async function login(s: Server, n: number): Promise<Account> {
  // Pads the number to eight digits: 5 gives 13800000005 and 6 gives 13800000006, the two names
  // checkDatabase looks up for the profile and the balance.
  const mobile = '138' + String(n).padStart(8, '0')
  const r = await api<{ uid: number; login_token: string; nick_name: string }>(s, 'user/user_login', {
    user_name: mobile,
    password: 'demo1234',
    client_id: '',
  })
  expect(r.code).toBe(200)
  return { uid: r.data.uid, token: r.data.login_token, nick: r.data.nick_name }
}

async function upload(s: Server, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${s.base}/api/upload/file_upload`, {
    method: 'POST',
    headers: { 'login-token': token },
    body: form,
  })
  const env = (await res.json()) as { code: number; data: { http_file_path: string } }
  expect(env.code).toBe(200)
  // Only the path is kept and the writer puts the base of the current round in front, because the
  // port changes with each start.
  return new URL(env.data.http_file_path).pathname
}

/** Runs a writer until the server dies, recording what it acknowledged. */
async function writer(step: () => Promise<void>, stop: { dead: boolean }) {
  while (!stop.dead) {
    // Counted before the step, so requests cut off by the kill and idle turns of the comment
    // writer are included. Each writer awaits its step and so has one request in flight at a time.
    figures.inputs += 1
    try {
      await step()
    } catch {
      // The connection died with the server: an unacknowledged write, which may or may not be there.
      return
    }
  }
}

/** The server's database as the checks read it, between two runs of the server. */
function openData(): Promise<Store> {
  return database ? openStore({ dbPath: '', databaseUrl: database.url }) : openStore({ dbPath })
}

async function checkDatabase(r: number) {
  const store = await openData()
  const db = store.db
  try {
    if (store.sqlite) {
      const integrity = store.sqlite.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') figures.failedChecks += 1
      expect(integrity, `round ${r}`).toBe('ok')
    }
    const present = async (table: string, col: string, values: (number | string)[]) => {
      const missing: (number | string)[] = []
      for (const v of values) {
        const found = await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(col)} = ${v}`.execute(db)
        if (!found.rows.length) missing.push(v)
      }
      figures.lost += missing.length
      return missing
    }
    expect(await present('dynamics', 'did', ack.dynamics)).toEqual([])
    expect(await present('dynamic_comments', 'cid', ack.comments)).toEqual([])
    expect(await present('orders', 'id', ack.orders)).toEqual([])
    expect(await present('withdrawals', 'id', ack.withdrawals)).toEqual([])
    expect(await present('im_messages', 'id', ack.messages)).toEqual([])
    figures.acked =
      ack.dynamics.length +
      ack.comments.length +
      ack.orders.length +
      ack.withdrawals.length +
      ack.messages.length
    // The profile holds the last acknowledged save or one sent after it.
    const last = ack.profiles.at(-1)
    if (last) {
      const { introduce } = await db
        .selectFrom('users')
        .select('introduce')
        .where('user_name', '=', '13800000005')
        .executeTakeFirstOrThrow()
      expect(Number(introduce.split('#')[1])).toBeGreaterThanOrEqual(Number(last.split('#')[1]))
    }
    // Every balance change of the withdrawing account is in its money log, and none is below zero.
    const user = await db
      .selectFrom('users')
      .select(['uid', 'money_cents'])
      .where('user_name', '=', '13800000006')
      .executeTakeFirstOrThrow()
    const lastLog = await db
      .selectFrom('money_logs')
      .select('balance_cents')
      .where('uid', '=', user.uid)
      .where('purse', '=', 'money')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (lastLog) expect(lastLog.balance_cents).toBe(user.money_cents)
    expect(user.money_cents).toBeGreaterThanOrEqual(0)
  } finally {
    await store.close()
  }
}

describe('durability', () => {
  it(`every acknowledged write survives ${ROUNDS} kill -9 rounds`, async () => {
    let s = await start()
    running = s
    const [author, commenter, , , profile, saver] = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => login(s, n)),
    )
    const three = await login(s, 3)
    const four = await login(s, 4)
    let serial = 0
    for (let r = 1; r <= ROUNDS; r++) {
      const picture = await upload(s, author.token)
      const stop = { dead: false }
      const target = s
      const hubA = await HubClient.open(target.port)
      await signIn(
        hubA,
        (p, q, tk) => api(target, p, q, tk).then((e) => ({ envelope: e })),
        three.nick,
        three.token,
      )
      const lastDid = () => ack.dynamics.at(-1)
      const loops = [
        writer(async () => {
          const e = await api<{ did: number }>(
            target,
            'dynamic/create_dynamic',
            { content: `第${r}轮`, image: target.base + picture },
            author.token,
          )
          if (e.code === 200) ack.dynamics.push(e.data.did)
        }, stop),
        writer(async () => {
          const did = lastDid()
          if (!did) return void (await new Promise((res) => setTimeout(res, 5)))
          const e = await api<{ cid: number }>(
            target,
            'dynamic_comment/create_dynamic_comment',
            { did: String(did), content: '评论' },
            commenter.token,
          )
          if (e.code === 200) ack.comments.push(e.data.cid)
        }, stop),
        writer(async () => {
          const e = await api<{ rid: number }>(
            target,
            'recharge/create_recharge',
            { cid: '1' },
            commenter.token,
          )
          if (e.code === 200) ack.orders.push(e.data.rid)
        }, stop),
        writer(async () => {
          const text = `简介#${++serial}`
          const e = await api(target, 'user/modify_user_info', { introduce: text }, profile.token)
          if (e.code === 200) ack.profiles.push(text)
        }, stop),
        writer(async () => {
          const e = await api<{ id: number }>(
            target,
            'withdrawal/create_withdrawal',
            { account_name: 'acc', nick_name: '张三', pay_type: '1', money: '0.01' },
            saver.token,
          )
          if (e.code === 200) ack.withdrawals.push(e.data.id)
        }, stop),
        writer(async () => {
          const f = await hubA.request('sendMessage', {
            message: {
              to: four.nick,
              conversationType: 'C2C',
              type: 'TIMTextElem',
              payload: { text: `第${r}轮` },
            },
          })
          if (f.code === 0) ack.messages.push((f.data as { message: { ID: string } }).message.ID)
          else if (hubA.ws.readyState !== hubA.ws.OPEN) throw new Error('closed')
        }, stop),
      ]
      await new Promise((res) => setTimeout(res, 300 + Math.floor(Math.random() * 700)))
      await kill(s)
      stop.dead = true
      void hubA.close()
      await Promise.allSettled(loops)
      s = await start()
      running = s
      await checkDatabase(r)
    }
    await kill(s)
    running = undefined
    await checkDatabase(ROUNDS + 1)
    expect(ack.dynamics.length).toBeGreaterThan(ROUNDS)
    expect(figures.lost).toBe(0)
  }, 180_000)
})
