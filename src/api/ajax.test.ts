import { describe, expect, it, vi } from 'vitest'
import { createAjax, LOGIN_ROUTE } from './ajax'
import { uploadFile } from './upload'
import { FakeHttp } from '@/platform/http/fake'
import { FakeStorage } from '@/platform/storage/fake'

function setup(token?: string) {
  const http = new FakeHttp('/api/')
  const storage = new FakeStorage(token ? { token6: token } : {})
  const toast = vi.fn()
  const relaunch = vi.fn()
  const log = vi.fn()
  const ajax = createAjax({ http, storage, apiBase: '/api/', toast, relaunch, log })
  return { http, storage, toast, relaunch, log, ajax }
}

const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  )
  await new Promise((r) => setTimeout(r, 0))
  return state
}

describe('ajax', () => {
  it('sends a GET with the query and the current token, empty before any login', async () => {
    const { http, storage, ajax } = setup()
    await ajax({
      url: 'user/user_login',
      data: { user_name: '13800000001', password: 'a b&c', client_id: '' },
    })
    storage.set('token6', 'tok')
    await ajax({ url: 'user/get_user_info' })
    const [first, second] = http.requests
    expect(first.url).toBe('/api/user/user_login')
    expect(first.query).toEqual({ user_name: '13800000001', password: 'a b&c', client_id: '' })
    expect(first.headers['login-token']).toBe('')
    expect(second.headers['login-token']).toBe('tok')
  })

  it.each([
    ['200 in an HTTP 500 reply is success', 500, { code: 200, msg: 'ok', data: { a: 1 } }, 'fulfilled'],
    ['401 in an HTTP 200 reply relaunches login and stays pending', 200, { code: 401, msg: 'x' }, 'pending'],
    ['another code toasts msg and rejects with it', 200, { code: 400, msg: '账号或密码错误' }, 'rejected'],
  ])('%s', async (_name, status, envelope, expected) => {
    const { http, ajax, toast, relaunch, storage } = setup('tok')
    storage.set('loginInfo', { uid: 1 })
    http.reply('x/y', { envelope, status })
    const p = ajax({ url: 'x/y' })
    expect(await settled(p)).toBe(expected)
    if (expected === 'pending') {
      expect(relaunch).toHaveBeenCalledWith(LOGIN_ROUTE)
      expect(storage.get('token6')).toBe('tok')
      expect(storage.get('loginInfo')).toEqual({ uid: 1 })
    }
    if (expected === 'rejected') {
      await expect(p).rejects.toBe('账号或密码错误')
      expect(toast).toHaveBeenCalledWith('账号或密码错误')
    }
  })

  it('treats a body that is not an envelope as a refusal with empty text', async () => {
    const { http, ajax, toast } = setup()
    http.reply('x/y', { status: 502, body: '<html>Bad gateway</html>' })
    await expect(ajax({ url: 'x/y' })).rejects.toBe('')
    expect(toast).toHaveBeenCalledWith('')
  })

  it('on a lost request toasts, logs without parameters and stays pending', async () => {
    const { http, ajax, toast, log, relaunch } = setup()
    http.reply('user/user_login', { fail: 'timeout' })
    const p = ajax({ url: 'user/user_login', data: { password: 'secret-pw', user_name: '1', client_id: '' } })
    expect(await settled(p)).toBe('pending')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(relaunch).not.toHaveBeenCalled()
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-pw')
    expect(log.mock.calls[0][0]).toBe('请求失败3')
  })
})

describe('uploadFile', () => {
  it('posts one "file" part with the token and returns the stored address', async () => {
    const { http, storage } = setup('tok')
    http.reply('upload/file_upload', {
      envelope: { code: 200, data: { http_file_path: 'http://h/files/a.png' } },
    })
    const path = await uploadFile({ http, storage, apiBase: '/api/' }, { path: 'blob:1', name: 'a.png' })
    expect(path).toBe('http://h/files/a.png')
    expect(http.requests[0]).toMatchObject({ kind: 'upload', url: '/api/upload/file_upload', file: 'blob:1' })
    expect(http.requests[0].headers['login-token']).toBe('tok')
  })

  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a reply without an address', { envelope: { code: 400, msg: '只能上传图片' } }],
  ])('gives "" after %s', async (_n, reply) => {
    const { http, storage } = setup('tok')
    http.reply('upload/file_upload', reply)
    expect(await uploadFile({ http, storage, apiBase: '/api/' }, { path: 'blob:1', name: 'a' })).toBe('')
  })
})
