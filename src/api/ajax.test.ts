/*
 * Pins down how createAjax and uploadFile treat replies, using a fake HTTP client, a fake storage
 * and spies in place of the toast, the page change and the log. Each test builds its own set
 * through setup, queues replies by endpoint path, makes calls and then inspects the recorded
 * requests and spies. The two functions fail differently: ajax rejects with an AjaxError after
 * informing the user, while uploadFile resolves to an empty string.
 */
import { describe, expect, it, vi } from 'vitest'
import { AjaxError, createAjax, failureText, LOGIN_ROUTE, NETWORK_TEXT } from './ajax'
import { uploadFile } from '@/platform/http/upload'
import { FakeHttp } from '@/platform/http/fake'
import { FakeStorage } from '@/platform/storage/fake'

function setup(token?: string) {
  // The fake gets the same "/api/" prefix as apiBase, so replies are registered by bare path
  // ("user/user_login") while recorded requests carry the full "/api/user/user_login".
  const http = new FakeHttp('/api/')
  const storage = new FakeStorage(token ? { token6: token } : {})
  const toast = vi.fn()
  const relaunch = vi.fn()
  const log = vi.fn()
  // Reads storage on every call instead of capturing the token, so a test can change the session
  // after ajax has been created. A missing or non-string value counts as no token.
  const getToken = () => {
    const t = storage.get('token6')
    return typeof t === 'string' ? t : ''
  }
  const ajax = createAjax({ http, getToken, apiBase: '/api/', toast, relaunch, log })
  return { http, storage, getToken, toast, relaunch, log, ajax }
}

// Any typed path answers whatever the fake is told to answer.
const PATH = 'user/get_user_info'

describe('ajax', () => {
  it('sends a GET with the query and the token of the moment, empty before any login', async () => {
    const { http, storage, ajax } = setup()
    await ajax({
      url: 'user/user_login',
      data: { user_name: '13800000001', password: 'a b&c', client_id: '' },
    })
    // Stored after ajax was built and used once; the second request must pick it up without a new
    // setup.
    storage.set('token6', 'tok')
    await ajax({ url: 'user/get_user_info' })
    const [first, second] = http.requests
    expect(first.url).toBe('/api/user/user_login')
    expect(first.query).toEqual({ user_name: '13800000001', password: 'a b&c', client_id: '' })
    // With no session the header is still sent, as an empty string.
    expect(first.headers['login-token']).toBe('')
    expect(second.headers['login-token']).toBe('tok')
  })

  it('a code 200 is success whatever the HTTP status', async () => {
    const { http, ajax, toast } = setup()
    http.reply(PATH, { envelope: { code: 200, msg: 'ok', data: { a: 1 } }, status: 500 })
    await expect(ajax({ url: PATH })).resolves.toEqual({ code: 200, msg: 'ok', data: { a: 1 } })
    expect(toast).not.toHaveBeenCalled()
  })

  // Every failure rejects once the user has been told, so callers' `finally` ends their busy state.
  it.each([
    [
      'a refusal shows its msg',
      { envelope: { code: 400, msg: '账号或密码错误' } },
      'refused',
      '账号或密码错误',
    ],
    ['a refusal without msg', { envelope: { code: 500, msg: '' } }, 'refused', NETWORK_TEXT],
    ['a refusal whose msg is not text', { envelope: { code: 400, msg: { a: 1 } } }, 'refused', NETWORK_TEXT],
    ['a gateway page', { status: 502, body: '<html>Bad gateway</html>' }, 'refused', NETWORK_TEXT],
    ['an empty body', { status: 200, body: '' }, 'refused', NETWORK_TEXT],
    ['JSON that is no envelope', { status: 200, body: '[1,2]' }, 'refused', NETWORK_TEXT],
    ['a time-out', { fail: 'timeout' as const }, 'network', NETWORK_TEXT],
    ['a lost connection', { fail: 'network' as const }, 'network', NETWORK_TEXT],
    ['a 401 in an HTTP 200 reply', { envelope: { code: 401, msg: '请先登录' } }, 'unauthorized', ''],
  ])('%s: rejects with kind and text, toasting that text once', async (_n, reply, kind, text) => {
    const { http, ajax, toast, relaunch } = setup('tok')
    http.reply(PATH, reply)
    // Turns the rejection into a value. If ajax resolved instead, the envelope would land here and
    // fail the instance check below.
    const error = await ajax({ url: PATH }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AjaxError)
    expect(error).toMatchObject({ kind, msg: text })
    expect(failureText(error)).toBe(text)
    // A 401 is announced by the login page alone: the server's msg is dropped, the error's text is
    // empty and no toast appears.
    if (kind === 'unauthorized') {
      expect(toast).not.toHaveBeenCalled()
      expect(relaunch).toHaveBeenCalledWith(LOGIN_ROUTE)
    } else {
      // Comparing the whole call list checks both the text and that there was exactly one toast.
      expect(toast.mock.calls).toEqual([[text]])
      expect(relaunch).not.toHaveBeenCalled()
    }
  })

  it('a 401 keeps the stored session (the next login overwrites it)', async () => {
    const { http, ajax, storage } = setup('tok')
    storage.set('loginInfo', { uid: 1 })
    http.reply(PATH, { envelope: { code: 401, msg: 'x' } })
    await ajax({ url: PATH }).catch(() => {})
    expect(storage.get('token6')).toBe('tok')
    expect(storage.get('loginInfo')).toEqual({ uid: 1 })
  })

  it('requests that come back 401 together open the login page once; the next session may again', async () => {
    const { http, ajax, relaunch, storage } = setup('old')
    http.reply(PATH, { envelope: { code: 401, msg: '请先登录' } })
    http.reply('user_like/get_user_like_status', { envelope: { code: 401, msg: '请先登录' } })
    // Each call catches its own rejection, so Promise.all waits for all three instead of failing
    // at the first.
    const failures = await Promise.all([
      ajax({ url: PATH }).catch((e: unknown) => e),
      ajax({ url: 'user_like/get_user_like_status', data: { like_uid: 2 } }).catch((e: unknown) => e),
      ajax({ url: PATH }).catch((e: unknown) => e),
    ])
    // every caller still settles as unauthorized
    expect(failures.map((e) => (e as AjaxError).kind)).toEqual([
      'unauthorized',
      'unauthorized',
      'unauthorized',
    ])
    expect(relaunch).toHaveBeenCalledTimes(1)
    // a late reply of the same session changes nothing
    await ajax({ url: PATH }).catch(() => {})
    // The token is still "old", so the count stays at 1 even though the earlier batch has settled.
    expect(relaunch).toHaveBeenCalledTimes(1)
    // signed in again: that session's first 401 opens the login page
    storage.set('token6', 'new')
    // With the token now "new", the first 401 raises the count from 1 to 2 and the second leaves
    // it there.
    await ajax({ url: PATH }).catch(() => {})
    await ajax({ url: PATH }).catch(() => {})
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('logs failures by path without parameters or the token', async () => {
    const { http, ajax, log } = setup('secret-token')
    // Two queued replies are used in order: the time-out answers the first call and the code 400
    // the second, which gives the two different log labels.
    http.reply('user/user_login', { fail: 'timeout' }, { envelope: { code: 400, msg: 'no' } })
    const data = { password: 'secret-pw', user_name: '1', client_id: '' }
    await ajax({ url: 'user/user_login', data }).catch(() => {})
    await ajax({ url: 'user/user_login', data }).catch(() => {})
    expect(log.mock.calls.map((c) => c[0])).toEqual(['请求失败3', '请求失败2'])
    // Serialises every argument of every log call, so a password or token passed beside the label
    // would be caught too.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/secret-pw|secret-token/)
  })
})

describe('uploadFile', () => {
  it('posts one "file" part with the token and returns the stored address', async () => {
    const { http, getToken } = setup('tok')
    http.reply('upload/file_upload', {
      envelope: { code: 200, data: { http_file_path: 'http://h/files/a.png' } },
    })
    const path = await uploadFile({ http, getToken, apiBase: '/api/' }, { path: 'blob:1', name: 'a.png' })
    expect(path).toBe('http://h/files/a.png')
    // The recorded file is the picked path "blob:1", not the display name.
    expect(http.requests[0]).toMatchObject({ kind: 'upload', url: '/api/upload/file_upload', file: 'blob:1' })
    expect(http.requests[0].headers['login-token']).toBe('tok')
  })

  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a reply without an address', { envelope: { code: 400, msg: '只能上传图片' } }],
  ])('gives "" after %s', async (_n, reply) => {
    const { http, getToken } = setup('tok')
    http.reply('upload/file_upload', reply)
    // Awaited without a catch: a rejection would fail the test, so callers can rely on checking
    // for an empty address.
    expect(await uploadFile({ http, getToken, apiBase: '/api/' }, { path: 'blob:1', name: 'a' })).toBe('')
  })
})
