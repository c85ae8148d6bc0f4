// The calls whose cost could grow with the data read the growing tables through indexes: on a database
// grown well past the seeded one, the plan of every statement they run is free of whole-table scans and of
// sorts in a temporary tree. Two kinds are allowed where a call names them: a page read in the order of a
// key, newest first, which stops at its page (SQLite calls it a scan), and the sort of one day's hand-outs.
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openStore } from './engine'
import { scaleRepo } from './scale'

type Envelope = { code: number; msg: string; data: unknown }

interface Call {
  path: string
  params?: Record<string, string | number>
  /** Plan lines this call may have: the ordered page of a feed, the day's sort. */
  allowed?: RegExp[]
}

const CALLS: Call[] = [
  { path: 'user/get_user_recommend' },
  { path: 'user/get_like_user_list', params: { page: 2, limit: 10 } },
  { path: 'user/get_user_like_list', params: { page: 2, limit: 10 } },
  { path: 'user/get_see_user_history_list', params: { page: 2, limit: 10 } },
  {
    path: 'user_see_history/get_user_see_history_list',
    params: { page: 1, limit: 10, type: 1 },
    allowed: [/^USE TEMP B-TREE FOR (GROUP|ORDER) BY$/],
  },
  { path: 'user_black/get_user_black_list', params: { page: 2, limit: 10 } },
  { path: 'dynamic/get_dynamic_list', params: { page: 2, limit: 10 }, allowed: [/^SCAN d$/] },
  { path: 'question/get_question_list', params: { page: 2, limit: 10 }, allowed: [/^SCAN q$/] },
  { path: 'question/get_question_list', params: { page: 2, limit: 10, tid: 2 } },
  { path: 'dynamic_like/create_dynamic_like', params: { did: 1 } },
  { path: 'dynamic_like/delete_dynamic_like', params: { did: 1 } },
  { path: 'dynamic_message/get_my_dynamic_message_list', params: { page: 1, limit: 10 } },
  { path: 'dynamic_message/get_my_dynamic_un_read_message_count' },
]

describe('query plans on a grown database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-plans-'))
  const dbPath = join(dir, 'grown.db')
  const traced: string[] = []
  const byCall = new Map<Call, string[]>()
  let reader: BetterSqlite3.Database

  beforeAll(async () => {
    const options = {
      dbPath,
      uploadDir: join(dir, 'up'),
      publicBaseUrl: 'http://127.0.0.1',
      devSmsCode: '123456',
    }
    await (await buildApp(options)).close()
    const store = await openStore({ dbPath })
    await scaleRepo(store.db).grow(20)
    const app = await buildApp({ ...options, sqlTrace: (text) => traced.push(text) })
    const call = async (path: string, params: Record<string, string | number>, token = '') =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/${path}`,
          query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
          headers: token ? { 'login-token': token } : {},
        })
      ).json() as Envelope
    const me = (
      await call('user/user_login', { user_name: '13800000001', password: 'demo1234', client_id: '' })
    ).data as { uid: number; login_token: string }
    await scaleRepo(store.db).makeMember(me.uid)
    const did = await scaleRepo(store.db).addActivity(me.uid)
    await store.close()
    traced.length = 0
    for (const c of [...CALLS, { path: 'dynamic/delete_dynamic', params: { did } }]) {
      traced.length = 0
      const reply = await call(c.path, c.params ?? {}, me.login_token)
      expect(reply.code, `${c.path}: ${reply.msg}`).toBe(200)
      byCall.set(c, [...traced])
    }
    await app.close()
    reader = new BetterSqlite3(dbPath, { readonly: true })
  }, 60_000)

  afterAll(() => {
    reader?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('scans no growing table and sorts no growing set', () => {
    const bad: string[] = []
    for (const [c, texts] of byCall)
      for (const text of texts) {
        if (!/^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(text)) continue
        const plan = reader.prepare(`EXPLAIN QUERY PLAN ${text}`).all() as { detail: string }[]
        for (const { detail } of plan)
          if (/^SCAN |TEMP B-TREE/.test(detail) && !c.allowed?.some((re) => re.test(detail)))
            bad.push(`${c.path}: ${detail} ⟵ ${text.replace(/\s+/g, ' ').slice(0, 160)}`)
      }
    expect(bad).toEqual([])
  })
})
