/*
 * Checks the settings page: its list of rows, which follow the user record, and the two ways to
 * end a session, logout and account removal. Both endings first ask the server, and only an
 * accepted request clears the local session and leads to the login page. The tests therefore look
 * at storage, the page stack and the IM client together, since these have to change as one. A
 * refusal must leave the stored session and the stack as they were.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import { ImError } from '@/platform/im/port'

const PAGE = '/pages/mine/set'
const LOGIN = '/pages/login/login'
/**
 * The phone is bound and the WeChat id is not, so one record covers both kinds of row.
 */
const ME = { uid: 7, nick_name: '阿杰', user_name: '13800000007', wechat_account: '' }

/**
 * Turns each row into a pair of title and value. Rows without a value element give '', and the
 * check for existence is needed because reading the text of a missing element throws.
 */
const rowValues = (m: Awaited<ReturnType<typeof mountPage>>) =>
  m
    .page()
    .findAll('.van-cell')
    .map((c) => [
      c.find('.van-cell__title').text(),
      c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : '',
    ])

describe('settings page', () => {
  it('lists the rows in order with the bindings; a bound number only says so', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME },
      replies: { 'user/get_user_info': ok(ME) },
      stubPages: ['/pages/mine/setWx'],
    })
    // Compares the full list, so a row added, removed or moved fails here.
    expect(rowValues(m)).toEqual([
      ['手机号绑定', '13800000007'],
      ['微信绑定', '未绑定'],
      ['消息通知', ''],
      ['黑名单', ''],
      ['问题设置', ''],
      ['关于我们', ''],
      ['注销登录', ''],
    ])
    // A bound number leads nowhere: the toast appears and the stack keeps its single page. The
    // unbound WeChat row below does navigate.
    await m.tap('手机号绑定')
    expect(m.toasts('toast')).toEqual(['手机号已绑定'])
    expect(m.stack()).toEqual([PAGE])
    await m.tap('微信绑定')
    await m.nav.idle()
    expect(m.stack()).toEqual([PAGE, '/pages/mine/setWx'])
    m.unmount()
  })

  // The stored record and the first reply both lack a number; only the second reply has one. The
  // new values can thus come only from the fetch made when the page shows again.
  it('shows the number once bound elsewhere: the rows follow the server record when shown again', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: { ...ME, user_name: '' } },
      replies: {
        'user/get_user_info': [ok({ ...ME, user_name: '' }), ok({ ...ME, wechat_account: 'wx_7' })],
      },
      stubPages: ['/pages/mine/setPhone'],
    })
    expect(rowValues(m)[0]).toEqual(['手机号绑定', '未绑定'])
    await m.tap('手机号绑定')
    await m.nav.idle()
    expect(m.stack()).toEqual([PAGE, '/pages/mine/setPhone'])
    await m.nav.back()
    await m.flush()
    expect(rowValues(m).slice(0, 2)).toEqual([
      ['手机号绑定', '13800000007'],
      ['微信绑定', 'wx_7'],
    ])
    m.unmount()
  })

  // The IM sign-out is tried with success and with an error, and both must end the same way: its
  // failure may not keep the user from logging out.
  it.each([
    ['the IM sign-out works', 'ok' as const],
    ['the IM sign-out fails', new ImError(6014, 'network')],
  ])('logout reaches the login page when %s; only the push client id stays', async (_name, outcome) => {
    const m = await mountPage(PAGE, {
      storage: {
        loginInfo: ME,
        token6: 't',
        token: { expiresIn: 1 },
        hobby: { district: 1 },
        clientId: 'cid',
      },
      replies: { 'user/get_user_info': ok(ME), 'user/logout': ok(null) },
    })
    // Has to be set before the tap, because the sign-out takes its outcome during the logout.
    m.ports.im.client.logoutOutcome = outcome
    await m.tap('退出登录')
    await m.nav.idle()
    expect(m.sent('user/logout')).toHaveLength(1)
    // The stack holds the login page alone, so there is no way back to the settings of the ended
    // session.
    expect(m.stack()).toEqual([LOGIN])
    // A removed key reads as '' from this storage. Four keys are session data and go; clientId
    // stays.
    expect(['token6', 'loginInfo', 'token', 'hobby', 'clientId'].map((k) => m.ports.storage.get(k))).toEqual([
      '',
      '',
      '',
      '',
      'cid',
    ])
    m.unmount()
  })

  it('a refused logout keeps the user signed in', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME, token6: 't' },
      replies: { 'user/get_user_info': ok(ME), 'user/logout': refused('服务器繁忙') },
    })
    await m.tap('退出登录')
    expect(m.toasts()).toContain('服务器繁忙')
    expect(m.stack()).toEqual([PAGE])
    // The token must outlive the refusal, or the page would stay open without a usable session.
    expect(m.ports.storage.get('token6')).toBe('t')
    m.unmount()
  })

  it('account removal asks first; confirmed, it ends the session here too', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME, token6: 't', clientId: 'cid' },
      replies: { 'user/get_user_info': ok(ME), 'user/delete_account': ok(null) },
    })
    // Answers are used in order: the first tap is declined, the second confirmed.
    m.feedback.modalAnswers = [false, true]
    await m.tap('注销登录')
    expect(m.feedback.modals[0]).toMatchObject({ title: '提示', content: '注销后该账号将不可用，是否继续？' })
    // Checked between the two taps, since after the second one a request sent too early could no
    // longer be told apart.
    expect(m.sent('user/delete_account')).toEqual([])
    await m.tap('注销登录')
    await m.nav.idle()
    expect(m.sent('user/delete_account')).toHaveLength(1)
    // Removal also signs out of IM, just as an ordinary logout does.
    expect(m.ports.im.client.calls).toContain('logout')
    expect(m.stack()).toEqual([LOGIN])
    expect([
      m.ports.storage.get('token6'),
      m.ports.storage.get('loginInfo'),
      m.ports.storage.get('clientId'),
    ]).toEqual(['', '', 'cid'])
    m.unmount()
  })

  // No modal answer is queued here, yet the refusal from the server is shown, so the request went
  // out after the prompt.
  it('a refused removal keeps everything', async () => {
    const m = await mountPage(PAGE, {
      storage: { loginInfo: ME, token6: 't' },
      replies: { 'user/get_user_info': ok(ME), 'user/delete_account': refused('请先处理未完成的订单') },
    })
    await m.tap('注销登录')
    expect(m.toasts('toast')).toEqual(['请先处理未完成的订单'])
    expect(m.stack()).toEqual([PAGE])
    expect(m.ports.storage.get('token6')).toBe('t')
    m.unmount()
  })

  it.each(BAD_REPLIES)('a record reply with %s leaves the rows readable', async (_name, reply) => {
    const errors = watchErrors()
    // The stored record is malformed too, with an object as the number and 5 as the WeChat id, so
    // falling back to it must not put broken text in a row.
    const m = await mountPage(PAGE, {
      storage: { loginInfo: { uid: 7, user_name: { a: 1 }, wechat_account: 5 } },
      replies: { 'user/get_user_info': reply },
    })
    expect(errors()).toEqual([])
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    // An object is not a number to show, so the row reads as unbound.
    expect(rowValues(m)[0]).toEqual(['手机号绑定', '未绑定'])
    m.unmount()
  })
})
