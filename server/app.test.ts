import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { DEMO_ACCOUNTS, demoMobile } from './repo/seed/seed'
import { BASE, countRows, freshMobile, lastingDatabase, rowsOf, testApp, type TestApp } from './testing'

describe('envelope and routing', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('answers an unknown API path with a 404 envelope over HTTP 200, other paths with a real 404', async () => {
    expect(await t.call('user/no_such_thing')).toEqual({ code: 404, msg: '接口不存在', data: null })
    const res = await t.app.inject({ method: 'GET', url: '/files/missing.png' })
    expect(res.statusCode).toBe(404)
  })

  // A POST matches no route and lands in the not-found handler, so the refusal is an envelope with
  // code 404.
  it('answers API calls with GET only', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/config/get_config_data' })
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('turns a fault inside a handler into a 500 envelope without its details', async () => {
    await rowsOf(t.app).run('DROP TABLE articles')
    const res = await t.call('article/get_article', { aid: 1 })
    expect(res).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })

  // Fastify's query parser turns a repeated parameter into an array, so mobile arrives as two
  // values and fails the format check.
  it('refuses a parameter given twice instead of guessing which one was meant', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/sms/send_sms?mobile=13900000000&mobile=13900000001&type=1',
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '参数错误：mobile 格式不正确' })
  })

  it('refuses a number that is not written in plain digits, over HTTP 200', async () => {
    // Number() would read '1e0', '1.0', ' 1' and '0x1' all as 1, a valid type, so these show that
    // the written form is checked. The empty string is reported as missing instead.
    for (const type of ['1e0', '1.0', ' 1', '', '0x1']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/sms/send_sms',
        query: { mobile: '13900000000', type },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json(), type).toEqual({
        code: 400,
        msg: type === '' ? '参数错误：缺少 type' : '参数错误：type 只能是 1、2 或 3',
        data: null,
      })
    }
  })
})

describe('request size', () => {
  it("takes a request line far above Node's 16 KiB default and answers with an envelope", async () => {
    const t = await testApp()
    try {
      // The head limit is enforced by Node's HTTP parser, which inject bypasses, so this needs a
      // real socket; port 0 lets the system pick a free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const address = t.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // 4,000 Chinese characters: about 36 KB once percent-encoded, as a long self-introduction would be.
      const long = encodeURIComponent('长'.repeat(4000))
      const res = await fetch(
        `http://127.0.0.1:${port}/api/region/get_region_by_name?province=${long}&city=a&district=b`,
      )
      expect(res.status).toBe(200)
      // This refusal comes from the region lookup, which shows that the long query got through to
      // the handler.
      expect(await res.json()).toEqual({ code: 400, msg: '未找到该地区', data: null })
    } finally {
      await t.close()
    }
  })
})

describe('logging', () => {
  it('logs method and path only, and the SMS code in the documented demo line', async () => {
    const stream = new PassThrough()
    const lines: string[] = []
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    // Without a fixed demo code the app makes a random one, and the log is then the only place the
    // test can read it from.
    const t = await testApp({ devSmsCode: undefined, logger: { stream } })
    try {
      const mobile = freshMobile()
      await t.call('sms/send_sms', { mobile, type: 1 })
      const smsLine = lines.find((l) => l.includes('SMS code for'))
      expect(smsLine).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)} (type 1)`)
      // Takes the six digits just before the closing quote of the JSON message. Without a match
      // the code is empty and the registration below fails.
      const code = /: (\d{6})"/.exec(smsLine ?? '')?.[1] ?? ''
      // The random code from the log is the one that works.
      expect(
        await t.call('user/user_reg', { user_name: mobile, password: 'pass-Word9', sms_code: code }),
      ).toMatchObject({
        code: 200,
      })
      const { login_token } = await t.login(mobile, 'pass-Word9')

      const requestLines = lines.filter((l) => l.includes('"req"') || l.includes('"res"'))
      // Proves that request lines were captured at all; otherwise the search for secrets below
      // could pass on an empty log.
      expect(requestLines.some((l) => l.includes('"path":"/api/user/user_login"'))).toBe(true)
      // Plain digits could turn up inside a timestamp, so the code is looked for as a query parameter.
      for (const secret of ['pass-Word9', login_token, mobile, `sms_code=${code}`, 'password=']) {
        // The SMS line is left out because it carries the code on purpose.
        expect(lines.filter((l) => l !== smsLine && l.includes(secret))).toEqual([])
      }
    } finally {
      await t.close()
    }
  })
})

describe('persistence', () => {
  it('keeps data across restarts and does not seed a database that holds data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumzo-db-'))
    const database = await lastingDatabase()
    const options = {
      ...database.options,
      uploadDir: join(dir, 'uploads'),
      publicBaseUrl: BASE,
      devSmsCode: '654321',
    }
    try {
      const first = await buildApp(options)
      const mobile = freshMobile()
      await first.inject({ url: `/api/sms/send_sms?mobile=${mobile}&type=1` })
      await first.inject({ url: `/api/user/user_reg?user_name=${mobile}&password=secret99&sms_code=654321` })
      await rowsOf(first).run(
        'UPDATE users SET introduce = ? WHERE user_name = ?',
        '改过的介绍',
        demoMobile(1),
      )
      await first.close()

      const second = await buildApp(options)
      const login = await second.inject({ url: `/api/user/user_login?user_name=${mobile}&password=secret99` })
      expect(login.json()).toMatchObject({ code: 200, data: { user_name: mobile } })
      expect(await countRows(second, 'users')).toBe(DEMO_ACCOUNTS + 2)
      expect(await countRows(second, 'users', "introduce = '改过的介绍'")).toBe(1)
      await second.close()
    } finally {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sign-in requirement', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  const needLogin = [
    'user/get_user_info',
    'user/modify_user_base_info',
    'user/modify_user_name',
    'user/modify_wechat_account',
    'user/logout',
    'user/delete_account',
    'im/user_sig',
  ]

  it.each(needLogin)(
    '%s answers 401 without a token, with an unknown one and with a revoked one',
    async (path) => {
      const { login_token } = await t.login(demoMobile(5))
      // Logging out first makes login_token one that was valid and is now revoked. As the calls
      // below are refused, even delete_account leaves the demo account in place for the next
      // path's login.
      await t.call('user/logout', {}, login_token)
      for (const token of [undefined, '', 'f'.repeat(64), login_token]) {
        expect(await t.call(path, {}, token)).toMatchObject({ code: 401, msg: '请先登录' })
      }
    },
  )
})
