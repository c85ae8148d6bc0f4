/*
 * Checks the IM adapter against a hand-made SDK object, so no vendor code runs and no socket
 * opens. `vendor` builds that object with its spies, the `chat` factory, the loader and a log of
 * subscriptions; each test passes the loader to `TencentImClient`, drives the client and then
 * reads the results or the spies. The SDK object exists only after a `login`, so tests that need
 * it sign in first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TencentImClient, toImError } from './tencent'
import { EVENT, ImError, IM_ERROR } from './port'

/** A stand-in for the vendor SDK object, recording what the adapter does with it. */
function vendor(loginImpl: () => Promise<unknown> = async () => ({ code: 0, data: {} })) {
  const handlers: [string, unknown][] = []
  const sdk = {
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    on: vi.fn((name: string, h: unknown) => handlers.push([name, h])),
    off: vi.fn(),
    login: vi.fn(loginImpl),
    getConversationList: vi.fn(async () => {
      // The empty message makes `toImError` build its own text from the code, which a test below
      // reads as 'IM error 2800'.
      throw Object.assign(new Error(''), { code: 2800 })
    }),
    createTextMessage: vi.fn((d: unknown) => ({ ID: 'm1', draft: d })),
    createImageMessage: vi.fn((d: unknown) => ({ ID: 'm2', draft: d })),
  }
  const chat = { create: vi.fn(() => sdk) }
  const load = vi.fn(async () => ({ chat, upload: 'upload-plugin' }))
  return { sdk, chat, load, handlers }
}

// Runs after a failed test too, so the faked clock of the time-out test can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('vendor IM adapter', () => {
  it('creates the SDK only at the first login and replays earlier subscriptions', async () => {
    const v = vendor()
    const client = new TencentImClient(1400000001, v.load)
    const onReady = vi.fn()
    client.on(EVENT.SDK_READY, onReady)
    client.registerPlugin({ 'tim-upload-plugin': 'ignored' })
    expect(v.load).not.toHaveBeenCalled()
    await client.login({ userID: 'a', userSig: 's' })
    expect(v.chat.create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
    expect(v.sdk.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': 'upload-plugin' })
    expect(v.handlers).toEqual([[EVENT.SDK_READY, onReady]])
    await client.login({ userID: 'a', userSig: 's' })
    // The second login reuses the SDK object; creating another would leave the handlers on the
    // first.
    expect(v.chat.create).toHaveBeenCalledTimes(1)
  })

  it('gives up a login that hangs with its own time-out, as a network time-out', async () => {
    vi.useFakeTimers()
    const v = vendor(() => new Promise(() => {}))
    const client = new TencentImClient(1, v.load)
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // `login` resolves to the error itself.
    const login = client.login({ userID: 'a', userSig: 's' }).catch((e: unknown) => e)
    // The async form also runs pending promise callbacks, which the client needs to get past
    // loading and start its timer.
    await vi.advanceTimersByTimeAsync(20000)
    const err = (await login) as ImError
    expect(err).toBeInstanceOf(ImError)
    expect(err.code).toBe(IM_ERROR.NETWORK_TIMEOUT)
  })

  it('fails by code: calls before sign-in, SDK rejections without a message, messages made too early', async () => {
    const v = vendor()
    const client = new TencentImClient(1, v.load)
    await expect(client.getConversationList()).rejects.toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN })
    // Message creation is synchronous, so the failure is a throw to be caught around a function,
    // not a rejected promise.
    expect(() =>
      client.createTextMessage({ to: 'b', conversationType: 'C2C', payload: { text: 'x' } }),
    ).toThrow(ImError)
    await client.login({ userID: 'a', userSig: 's' })
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 2800, message: 'IM error 2800' })
    // before sign-in completes the SDK hands back a rejected promise instead of a message
    v.sdk.createTextMessage.mockReturnValueOnce(Promise.reject(new Error('x')) as never)
    expect(() =>
      client.createTextMessage({ to: 'b', conversationType: 'C2C', payload: { text: 'x' } }),
    ).toThrow(ImError)
    // A code that arrives as a string is converted, so '2025' can be compared with the numeric
    // table.
    expect(toImError({ code: '2025', message: 'repeat' })).toMatchObject({ code: 2025, message: 'repeat' })
  })

  it('hands the SDK a File for picture messages chosen as our local files', async () => {
    const v = vendor()
    const client = new TencentImClient(1, v.load)
    await client.login({ userID: 'a', userSig: 's' })
    const blob = new Blob(['png'], { type: 'image/png' })
    client.createImageMessage({
      to: 'b',
      conversationType: 'C2C',
      payload: { file: { path: 'blob:1', name: 'a.png', blob } },
    })
    const sent = v.sdk.createImageMessage.mock.calls[0][0] as { payload: { file: File } }
    expect(sent.payload.file).toBeInstanceOf(File)
    expect(sent.payload.file.name).toBe('a.png')
  })
})
