/*
 * Runs the login session through the fully composed services over fake ports, so storage, HTTP,
 * the IM store, the tab badges and the application object react together. A case seeds storage,
 * scripts the replies per path, acts through the session, then compares storage, the in-memory
 * record and the requests sent. Storage is often compared as a whole dump, which also catches keys
 * that should not be there. The groups follow a session's life: sign-in, refresh, sign-out, and
 * what stays in place when a step fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { composeServices, createFakePorts } from './services'
import { ImError, IM_ERROR } from '@/platform/im/port'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import type { ReplyScript } from '@/platform/http/fake'
import { flush } from '@/testing/mountPage'

/**
 * Holds no `login_token`, so it doubles as the expected stored form; a sign-in reply is this
 * object plus a token.
 */
const RECORD = { uid: 7, nick_name: 'amy', city: 440300, avatar: 'https://a/amy.png' }

/**
 * `stored` must be in storage before the services are composed, because the session reads
 * "loginInfo" once, in its constructor.
 */
function setup(stored: Record<string, unknown> = {}) {
  const ports = createFakePorts()
  for (const [k, v] of Object.entries(stored)) ports.storage.set(k, v)
  const nav = new Navigator({ loaders: {}, log: () => {} })
  const relaunch = vi.spyOn(nav, 'relaunch').mockImplementation(async () => true)
  const s = composeServices(ports, { nav, feedback: new RecordingFeedback() })
  const reply = (path: string, ...r: ReplyScript[]) => ports.http.reply(path, ...r)
  return { s, ports, nav, relaunch, reply, session: s.session, im: ports.im.client }
}

const ok = (data: unknown): ReplyScript => ({ envelope: { code: 200, msg: 'ok', data } })

describe('session: sign-in', () => {
  it('keeps the token only under "token6", the record without it under "loginInfo", and sends it', async () => {
    const { session, ports, s } = setup()
    const record = session.signIn({ ...RECORD, login_token: 'tok-7' })
    expect(record).toEqual(RECORD)
    expect(ports.storage.get('token6')).toBe('tok-7')
    expect(ports.storage.get('loginInfo')).toEqual(RECORD)
    expect(JSON.stringify(ports.storage.get('loginInfo'))).not.toContain('tok-7')
    expect(session.record.value).toEqual(RECORD)
    expect(session.getToken()).toBe('tok-7')
    await s.ajax({ url: 'user/get_user_info' })
    await s.upload({ path: 'blob:1', name: 'a.png' })
    // The services were composed before any token existed. Both headers are right only because
    // `getToken` reads storage again for each request.
    expect(ports.http.requests.map((r) => r.headers['login-token'])).toEqual(['tok-7', 'tok-7'])
  })

  it('can keep the token alone (an open-platform account without a home region)', () => {
    const { session, ports } = setup()
    session.signIn({ ...RECORD, city: '', login_token: 'tok-7' }, { storeRecord: false })
    // Comparing the whole dump proves that "loginInfo" is absent, although the record is already
    // held in memory for `merge` to build on.
    expect(ports.storage.dump()).toEqual({ token6: 'tok-7' })
    // the guide completes the record kept in memory and stores it then
    session.merge({ city: 440300, sex: 1, login_token: 'sneaked-in' } as never)
    // The city comes from the patch, replacing the empty one. The patch's `login_token` is
    // stripped by `merge` and must not reach storage.
    expect(ports.storage.get('loginInfo')).toEqual({ ...RECORD, sex: 1 })
  })

  it.each([
    ['data null', null],
    ['a list', [RECORD]],
    ['no token', RECORD],
    ['an empty token', { ...RECORD, login_token: '' }],
    ['no uid', { nick_name: 'amy', login_token: 't' }],
    ['a uid that is no id', { ...RECORD, uid: 'seven', login_token: 't' }],
  ])('refuses a reply with %s and stores nothing', (_n, data) => {
    // The seeded "clientId" shows that a refused reply neither adds keys nor clears existing ones.
    const { session, ports } = setup({ clientId: 'cid' })
    expect(session.signIn(data)).toBeNull()
    expect(ports.storage.dump()).toEqual({ clientId: 'cid' })
    expect(session.record.value).toBeNull()
  })

  it('reads the stored record at start; a mistyped one counts as signed out', () => {
    // A stored `uid` of "7" comes back as the number 7, since the record is normalised when it is
    // read.
    expect(setup({ loginInfo: { ...RECORD, uid: '7' } }).session.record.value).toEqual(RECORD)
    expect(setup({ loginInfo: 'junk' }).session.record.value).toBeNull()
    expect(setup({ loginInfo: { nick_name: 'amy' } }).session.record.value).toBeNull()
  })
})

describe('session: refresh', () => {
  it('stores the server record; a failed or empty reply keeps the one it had', async () => {
    const { session, reply, ports } = setup({ loginInfo: RECORD, token6: 't' })
    // The three replies are used up in order, one per awaited refresh: a new record, a network
    // failure, then an accepted reply without data. The last two return null before anything is
    // written, so "amy2" stays.
    reply('user/get_user_info', ok({ ...RECORD, nick_name: 'amy2' }), { fail: 'network' }, ok(null))
    expect(await session.refresh()).toMatchObject({ nick_name: 'amy2' })
    expect(await session.refresh()).toBeNull()
    expect(await session.refresh()).toBeNull()
    expect(ports.storage.get('loginInfo')).toMatchObject({ nick_name: 'amy2' })
    expect(session.record.value).toMatchObject({ nick_name: 'amy2' })
  })

  it('callers of the same moment share one request; a later call asks again', async () => {
    const { session, reply, ports } = setup({ loginInfo: RECORD, token6: 't' })
    reply('user/get_user_info', ok({ ...RECORD, nick_name: 'amy2' }), ok({ ...RECORD, nick_name: 'amy3' }))
    // The second call starts while the first is pending in the same generation, so it gets the
    // same promise and hence the identical object. That promise settles after its `finally` has
    // emptied the slot, so the next call sends a new request.
    const [a, b] = await Promise.all([session.refresh(), session.refresh()])
    expect(a).toMatchObject({ nick_name: 'amy2' })
    expect(b).toBe(a)
    expect(await session.refresh()).toMatchObject({ nick_name: 'amy3' })
    expect(ports.http.sent('user/get_user_info')).toHaveLength(2)
  })

  it('drops a reply that arrives after a sign-out', async () => {
    const { session, reply, ports } = setup({ loginInfo: RECORD, token6: 't', clientId: 'cid' })
    let answer: (r: ReplyScript) => void = () => {}
    const late = new Promise<ReplyScript>((r) => (answer = r))
    ports.http.get = vi.fn(async (req) => {
      // Only the record request waits for `answer`; other requests are answered at once, so the
      // sign-out can finish while the refresh is still pending.
      if (req.url.endsWith('user/get_user_info')) {
        const r = (await late) as { envelope: unknown }
        return { status: 200, body: JSON.stringify(r.envelope) }
      }
      return { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: null }) }
    })
    reply('user/logout', ok(null))
    // The refresh starts in generation 0 and the sign-out raises it to 1, so the late record is
    // dropped. Without that check it would be written back into the storage just cleared.
    const refreshing = session.refresh()
    await session.signOut()
    answer(ok(RECORD))
    expect(await refreshing).toBeNull()
    expect(ports.storage.dump()).toEqual({ clientId: 'cid' })
    expect(session.record.value).toBeNull()
  })
})

describe('session: sign-out', () => {
  it('IM first, then the server; keeps only "clientId", resets the IM state and badges, opens login', async () => {
    const { s, session, ports, nav, relaunch, im } = setup({ clientId: 'cid', hobby: { district: 1 } })
    session.signIn({ ...RECORD, login_token: 'tok-7' })
    s.app.globalData.userInfo = { userID: 'amy', userSig: 'sig' }
    im.conversations = [{ conversationID: 'C2Cbob', unreadCount: 3 }] as never
    await s.imStore.refresh()
    // Tab 1 gets its "3" from the unread count. Tab 3 is set by hand, so the reset has to clear
    // every badge and not just the one for conversations.
    nav.setTabBarBadge(3, '1')
    expect(nav.tabBar.badges).toEqual(['', '3', '', '1'])

    await session.signOut()
    await flush()
    expect(im.calls).toContain('logout')
    expect(ports.http.requests.map((r) => r.path)).toEqual(['user/logout'])
    // The request still carries the token, so storage may be cleared only after the server has
    // answered.
    expect(ports.http.requests[0].headers['login-token']).toBe('tok-7')
    expect(ports.storage.dump()).toEqual({ clientId: 'cid' })
    expect(session.record.value).toBeNull()
    expect(session.getToken()).toBe('')
    expect(s.app.globalData.userInfo).toEqual({ userID: '', userSig: '', token: '', phone: '' })
    expect(s.imStore.conversations.value).toEqual([])
    expect(s.imStore.unreadTotal.value).toBe(0)
    expect(nav.tabBar.badges).toEqual(['', '', '', ''])
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('goes on when IM was never signed in', async () => {
    const { session, ports, im } = setup({ token6: 't', loginInfo: RECORD })
    // This is the one IM error code that `signOut` swallows; any other is rethrown.
    im.logoutOutcome = new ImError(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
    await session.signOut()
    expect(ports.storage.dump()).toEqual({})
  })

  it.each([
    ['the IM sign-out fails', 'im' as const, []],
    ['the server refuses', 'server' as const, ['user/logout']],
  ])('stays signed in when %s', async (_n, failing, sent) => {
    const { session, ports, im, reply, relaunch } = setup({ token6: 't', loginInfo: RECORD, clientId: 'c' })
    if (failing === 'im') im.logoutOutcome = new ImError(IM_ERROR.NETWORK, 'offline')
    else reply('user/logout', { envelope: { code: 400, msg: '退出失败' } })
    await expect(session.signOut()).rejects.toBeTruthy()
    // The empty list pins the order: an IM failure stops the sign-out before the server is asked.
    // Both failures reject before `end` runs, so the token and record stay.
    expect(ports.http.requests.map((r) => r.path)).toEqual(sent)
    expect(ports.storage.get('token6')).toBe('t')
    expect(session.record.value).toEqual(RECORD)
    expect(relaunch).not.toHaveBeenCalled()
  })
})
