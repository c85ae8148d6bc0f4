/*
 * Drives the account endpoints through one test app: registration, sign-in, use of SMS codes,
 * password reset, profile edits, logout and removal. The tests share the app and its database, so
 * most register a fresh number, and row counts are either compared before and after or narrowed to
 * one account. The clock and mocks are restored after each test, because some tests move the time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../../src/wire/endpoints'
import { demoMobile } from '../../repo/seed/seed'
import { CODE, countRows, freshMobile, rowsOf, testApp, type TestApp } from '../../testing'
import { TEST_ENGINE } from '../../testing-postgres'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Asserts that the send worked, so a later failure points at the endpoint under test and not at a
 * code that never went out. A second call for the same number and type within 60 seconds would
 * fail here, unless the clock is moved.
 */
async function sendCode(mobile: string, type: number) {
  expect(await t.call('sms/send_sms', { mobile, type })).toMatchObject({ code: 200 })
}

describe('registration and password sign-in', () => {
  it('registers, signs in and returns the same fresh record from get_user_info', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 1)
    const reg = await t.call('user/user_reg', {
      user_name: mobile,
      password: 'secret99',
      sms_code: CODE,
      invite_code: '',
    })
    expect(reg).toEqual({ code: 200, msg: '注册成功', data: null })

    const login = await t.call<UserRecord>('user/user_login', {
      user_name: mobile,
      password: 'secret99',
      client_id: 'c1',
    })
    expect(login.code).toBe(200)
    // The token is split off because get_user_info replies with the record alone, and its data
    // must equal `record` exactly further down.
    const { login_token, ...record } = login.data
    expect(login_token).toMatch(/^[0-9a-f]{64}$/)
    expect(record).toMatchObject({
      user_name: mobile,
      sex: 0,
      birthday: '',
      city: '',
      province_text: '',
      coin: '0.00',
      money: '0.00',
      user_level: 1,
      examine_status: 0,
    })
    expect(record.nick_name).toMatch(/^用户\d+$/)
    // toMatchObject ignores extra keys, so columns that must stay on the server need checks of
    // their own.
    expect(Object.keys(record)).not.toContain('password_hash')
    expect(Object.keys(record)).not.toContain('client_id')

    const info = await t.call('user/get_user_info', {}, login_token as string)
    expect(info).toEqual({ code: 200, msg: '操作成功', data: record })
  })

  it('gives every new account its own nickname', async () => {
    const a = await t.register(freshMobile())
    const b = await t.register(freshMobile())
    expect(a.nick_name).not.toBe(b.nick_name)
  })

  it('records the inviter when a valid invite code is given', async () => {
    const inviter = (await rowsOf(t.app).get<{ uid: number; invite_code: string }>(
      'SELECT uid, invite_code FROM users WHERE uid = 2',
    ))!
    const mobile = freshMobile()
    await sendCode(mobile, 1)
    const params = { user_name: mobile, password: 'secret99', sms_code: CODE }
    // The refused attempt does not cost the SMS code: the route looks up the invite code first, so
    // the same sms_code still works in the next call.
    expect(await t.call('user/user_reg', { ...params, invite_code: 'NOSUCH' })).toMatchObject({
      msg: '邀请码不存在',
    })
    // Lower case on purpose: the route upper-cases the invite code before the lookup.
    expect(
      await t.call('user/user_reg', { ...params, invite_code: inviter.invite_code.toLowerCase() }),
    ).toMatchObject({
      code: 200,
    })
    expect(await countRows(t.app, 'users', `user_name = '${mobile}' AND invited_by = 2`)).toBe(1)
  })

  it.each([
    ['a malformed number', { user_name: '1380000000' }, '请填写正确手机号'],
    ['a number starting with 12', { user_name: '12912345678' }, '请填写正确手机号'],
    ['no password', { password: '' }, '请填写密码'],
    ['a short password', { password: '12345' }, '密码长度应为6-32位'],
    ['no code', { sms_code: '' }, '请填写验证码'],
    ['a wrong code', { sms_code: '000000' }, '验证码错误'],
    ['an already registered number', { user_name: demoMobile(1) }, '该手机号已注册'],
  ])('refuses registration with %s and writes nothing', async (_case, change, msg) => {
    const mobile = freshMobile()
    await sendCode(mobile, 1)
    const before = await countRows(t.app, 'users')
    const res = await t.call('user/user_reg', {
      user_name: mobile,
      password: 'secret99',
      sms_code: CODE,
      ...change,
    })
    // Cases that swap user_name have no code sent to that number. They still get their own
    // message, because the format check and the registered check both come before the SMS code
    // check.
    expect(res).toEqual({ code: 400, msg, data: null })
    // The whole table is counted, so a row written under a different number would show up too.
    expect(await countRows(t.app, 'users')).toBe(before)
  })

  it('refuses registration when no code was sent to the number', async () => {
    // invite_code is left out entirely here. The route calls toUpperCase on it, so the schema has
    // to supply a string for a missing value.
    const res = await t.call('user/user_reg', {
      user_name: freshMobile(),
      password: 'secret99',
      sms_code: CODE,
    })
    expect(res).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    ['a wrong password', demoMobile(1), 'wrong-pass'],
    ['an unknown number', '13999999999', 'demo1234'],
  ])('refuses sign-in with %s as 账号或密码错误', async (_case, user_name, password) => {
    const res = await t.call('user/user_login', { user_name, password, client_id: '' })
    // Both cases expect the same text, so this reply does not tell whether the number has an
    // account.
    expect(res).toEqual({ code: 400, msg: '账号或密码错误', data: null })
  })

  it('stores the push client id of the latest sign-in', async () => {
    await t.login(demoMobile(7))
    // Relies on the seed giving demoMobile(7) the uid 7, and on t.login sending 'cid-test' as its
    // client id.
    const row = await rowsOf(t.app).get('SELECT client_id FROM users WHERE uid = 7')
    expect(row).toEqual({ client_id: 'cid-test' })
  })

  it('leaves no account behind when the write fails halfway', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 1)
    // The code is used up last, in the registration's transaction: make that step fail once.
    const db = rowsOf(t.app)
    // The trigger aborts each delete from sms_codes until it is dropped below. SQLite can raise
    // the error in the trigger body, while Postgres needs a function for it. A TEMP trigger exists
    // just on the connection that created it, so rowsOf has to use the one the app deletes
    // through.
    if (TEST_ENGINE === 'sqlite')
      await db.run(
        `CREATE TEMP TRIGGER fail_once BEFORE DELETE ON sms_codes BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      )
    else {
      await db.run(
        `CREATE FUNCTION fail_once() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
      )
      await db.run(
        'CREATE TRIGGER fail_once BEFORE DELETE ON sms_codes FOR EACH ROW EXECUTE FUNCTION fail_once()',
      )
    }
    const params = { user_name: mobile, password: 'secret99', sms_code: CODE }
    expect(await t.call('user/user_reg', params)).toMatchObject({ code: 500 })
    // The drop must come before the retry, or that would fail as well. On Postgres, CASCADE
    // removes the trigger along with the function it depends on.
    if (TEST_ENGINE === 'sqlite') await db.run('DROP TRIGGER fail_once')
    else await db.run('DROP FUNCTION fail_once() CASCADE')
    // The account row was written before the failing delete, so finding none shows that both steps
    // share one transaction.
    expect(await countRows(t.app, 'users', `user_name = '${mobile}'`)).toBe(0)
    // The code was not used up by the failed attempt.
    expect(await t.call('user/user_reg', params)).toMatchObject({ code: 200 })
  })
})

describe('SMS codes', () => {
  it('is single use', async () => {
    const mobile = freshMobile()
    await t.register(mobile)
    await sendCode(mobile, 2)
    const reset = { mobile, user_name: mobile, password: 'newpass1', sms_code: CODE }
    expect(await t.call('user/forgot_password', reset)).toMatchObject({ code: 200 })
    // The first reset used the code up, so the repeat gets the same reply as a number that never
    // had one.
    expect(await t.call('user/forgot_password', reset)).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('serves once when two requests bring it at the same time, and a burst of guesses gets five tries', async () => {
    const mobile = freshMobile()
    await t.register(mobile)
    await sendCode(mobile, 2)
    const reset = { mobile, user_name: mobile, password: 'newpass1', sms_code: CODE }
    const both = await Promise.all([1, 2].map(() => t.call('user/forgot_password', reset)))
    // Either request may win, so the replies are sorted before comparing. The default sort goes by
    // code unit, which puts 修 (U+4FEE) before 验 (U+9A8C).
    expect(both.map((r) => r.msg).sort()).toEqual(['修改成功', '验证码已失效，请重新获取'])

    const other = freshMobile()
    await sendCode(other, 1)
    // The guesses run from 100000 to 100019, so CODE must lie outside that range for all twenty to
    // be wrong.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.call('user/user_reg', { user_name: other, password: 'secret99', sms_code: String(100000 + i) }),
      ),
    )
    // Exactly five of the twenty may be judged as wrong guesses. If parallel requests could read
    // the same tally before it is raised, more than five would get this reply.
    expect(guesses.filter((r) => r.msg === '验证码错误')).toHaveLength(5)
    // The right code now comes too late, as the burst has voided it.
    expect(
      (await t.call('user/user_reg', { user_name: other, password: 'secret99', sms_code: CODE })).msg,
    ).toBe('验证码已失效，请重新获取')
  })

  it('voids a code after five wrong guesses', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 1)
    const params = { user_name: mobile, password: 'secret99' }
    for (let i = 0; i < 5; i++) {
      expect(await t.call('user/user_reg', { ...params, sms_code: '999999' })).toMatchObject({
        msg: '验证码错误',
      })
    }
    // The sixth try brings the right code and is still refused, so the limit ends the code itself.
    // Unlike the burst above, these tries run one after another.
    expect(await t.call('user/user_reg', { ...params, sms_code: CODE })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    })
  })

  it('expires after ten minutes', async () => {
    const mobile = freshMobile()
    // The clock is faked before the send, so the sending time and the later jump start from the
    // same frozen moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendCode(mobile, 1)
    // 10 * 60 * 1000 + 1000 is 601,000 ms, one second past the ten minutes.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000)
    const res = await t.call('user/user_reg', { user_name: mobile, password: 'secret99', sms_code: CODE })
    expect(res).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('serves one purpose only: a binding code does not reset a password', async () => {
    const mobile = freshMobile()
    await t.register(mobile)
    await sendCode(mobile, 3)
    // A live code exists for this number, but under type 3. The route asks for the reset type, so
    // the reply is the same as if no code had been sent.
    const res = await t.call('user/forgot_password', { mobile, password: 'newpass1', sms_code: CODE })
    expect(res).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })
})

describe('password reset', () => {
  it('sets the new password and shuts out existing sessions', async () => {
    const mobile = freshMobile()
    // This token belongs to a session opened before the reset, which is the one that has to stop
    // working.
    const { login_token } = await t.register(mobile, 'oldpass1')
    await sendCode(mobile, 2)
    const res = await t.call('user/forgot_password', {
      mobile,
      password: 'newpass1',
      sms_code: CODE,
    })
    expect(res).toEqual({ code: 200, msg: '修改成功', data: null })
    expect(await t.call('user/get_user_info', {}, login_token)).toMatchObject({ code: 401 })
    expect(await t.call('user/user_login', { user_name: mobile, password: 'oldpass1' })).toMatchObject({
      code: 400,
    })
    await t.login(mobile, 'newpass1')
  })

  it.each([
    ['an unknown number', { mobile: '13999999998', user_name: '13999999998' }, '该手机号未注册'],
    [
      'a user_name that is not the number',
      { user_name: '13999999998' },
      '参数错误：user_name 与 mobile 不一致',
    ],
    ['a malformed number', { mobile: '12345678901', user_name: '' }, '请填写正确手机号'],
  ])('refuses %s', async (_case, change, msg) => {
    const mobile = demoMobile(9)
    // No SMS code is sent for these cases, so each refusal has to come before the code check. In
    // the second case mobile stays demoMobile(9) and just user_name differs.
    const res = await t.call('user/forgot_password', {
      mobile,
      password: 'x1234567',
      sms_code: CODE,
      ...change,
    })
    expect(res).toMatchObject({ code: 400, msg })
  })
})

describe('base profile from the first-login guide', () => {
  it('stores sex, birthday and home region and shows them with their names', async () => {
    const { login_token } = await t.register(freshMobile())
    // `extra` is not in the schema, and the request must succeed regardless. 25 August falls under
    // Virgo, hence 处女座 below.
    const res = await t.call(
      'user/modify_user_base_info',
      { sex: 2, birthday: '1996-08-25', province: 440000, city: 440300, district: 440305, extra: 'ignored' },
      login_token,
    )
    expect(res).toMatchObject({ code: 200 })
    const { data } = await t.call<UserRecord>('user/get_user_info', {}, login_token)
    expect(data).toMatchObject({
      sex: 2,
      birthday: '1996-08-25',
      province: 440000,
      city: 440300,
      district: 440305,
      province_text: '广东省',
      city_text: '深圳市',
      district_text: '南山区',
      constellation_text: '处女座',
    })
    // A lower bound keeps the test valid as years pass: someone born on 1996-08-25 turned 28 on
    // 2024-08-25.
    expect(Number(data.age_text)).toBeGreaterThanOrEqual(28)
  })

  // Each case breaks one rule of this valid set. 310115 does not belong to city 110100. 440300 and
  // 440305 fit each other but not province 110000, so the link between city and province is tested
  // by itself.
  const valid = { sex: 1, birthday: '1990-01-15', province: 110000, city: 110100, district: 110105 }
  it.each([
    ['sex 3', { sex: 3 }, '请选择性别'],
    ['a date that does not exist', { birthday: '2001-02-30' }, '请选择正确的生日'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['a birthday in another format', { birthday: '15/01/1990' }, '请选择正确的生日'],
    ['a district of another city', { district: 310115 }, '地区信息不正确'],
    ['a city of another province', { city: 440300, district: 440305 }, '地区信息不正确'],
    ['an unknown region id', { district: 110199 }, '地区信息不正确'],
    ['a missing city', { city: '' }, '参数错误：缺少 city'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { login_token } = await t.register(freshMobile())
    const res = await t.call('user/modify_user_base_info', { ...valid, ...change }, login_token)
    expect(res).toMatchObject({ code: 400, msg })
    // Sex 0 and an empty city are the values of a fresh account, so seeing them shows that the
    // refused request stored neither.
    expect((await t.call<UserRecord>('user/get_user_info', {}, login_token)).data).toMatchObject({
      sex: 0,
      city: '',
    })
  })

  it('keeps the sex once set', async () => {
    const { login_token } = await t.register(freshMobile())
    expect(await t.call('user/modify_user_base_info', valid, login_token)).toMatchObject({ code: 200 })
    // Sending the same sex again is accepted while the birthday changes; a different sex is what
    // gets refused.
    const again = { ...valid, birthday: '1991-03-03' }
    expect(await t.call('user/modify_user_base_info', again, login_token)).toMatchObject({ code: 200 })
    expect(await t.call('user/modify_user_base_info', { ...valid, sex: 2 }, login_token)).toMatchObject({
      code: 400,
      msg: '性别不可修改',
    })
  })
})

describe('WeChat id, logout and account removal', () => {
  it('records the WeChat id with the reply 绑定成功', async () => {
    const { login_token } = await t.register(freshMobile())
    expect(await t.call('user/modify_wechat_account', { wechat_account: 'lumzo_fan' }, login_token)).toEqual({
      code: 200,
      msg: '绑定成功',
      data: null,
    })
    expect((await t.call<UserRecord>('user/get_user_info', {}, login_token)).data.wechat_account).toBe(
      'lumzo_fan',
    )
    // 31 characters, one over the limit.
    const tooLong = await t.call(
      'user/modify_wechat_account',
      { wechat_account: 'w'.repeat(31) },
      login_token,
    )
    expect(tooLong).toMatchObject({ code: 400, msg: '微信号长度应为1-30位' })
  })

  it('ends only the session that logs out', async () => {
    const mobile = freshMobile()
    const phone = await t.register(mobile)
    // Gives the account a second session beside the one from t.register. 'secret99' has to match
    // the password t.register uses when none is passed.
    const tablet = await t.login(mobile, 'secret99')
    await t.call('user/logout', {}, phone.login_token)
    expect(await t.call('user/get_user_info', {}, phone.login_token)).toMatchObject({ code: 401 })
    expect(await t.call('user/get_user_info', {}, tablet.login_token)).toMatchObject({ code: 200 })
  })

  it('removes the account with its sessions, and frees the number', async () => {
    const mobile = freshMobile()
    const { uid, login_token } = await t.register(mobile)
    expect(await t.call('user/delete_account', {}, login_token)).toMatchObject({ code: 200 })
    expect(await t.call('user/get_user_info', {}, login_token)).toMatchObject({ code: 401 })
    // The 401 above would not prove that the session rows are gone, so they are counted directly.
    expect(await countRows(t.app, 'sessions', `uid = ${uid}`)).toBe(0)
    expect(await t.call('user/user_login', { user_name: mobile, password: 'secret99' })).toMatchObject({
      code: 400,
    })
    // Registration refuses a number that still has an account, so this depends on the removal
    // having freed it.
    await t.register(mobile)
  })
})
