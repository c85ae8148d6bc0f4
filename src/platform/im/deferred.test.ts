/*
 * Exercises the deferred IM client against a fake inner client, with a counted loader showing when
 * the real adapter is fetched. The tests cover queued subscriptions and plug-ins, calls made
 * before loading, and recovery from a failed load.
 */
import { describe, expect, it, vi } from 'vitest'
import { DeferredIm } from './deferred'
import { FakeImClient } from './fake'
import { EVENT, IM_ERROR, TYPES, type ImPort } from './port'

/**
 * The default loader may use `portOf`, declared below, because it runs only when the client first
 * loads.
 */
function deferred(load: () => Promise<ImPort> = async () => portOf(new FakeImClient())) {
  const loader = vi.fn(load)
  const client = new DeferredIm(loader, 'local-1').create({ SDKAppID: 1 })
  return { client, loader }
}
const portOf = (inner: FakeImClient): ImPort => ({
  EVENT,
  TYPES,
  VERSION: 'test',
  namespace: { EVENT, TYPES },
  // Hands back the given client so a test can inspect its calls and emit events on it.
  create: () => inner,
})

describe('IM client loaded on first use', () => {
  it('loads nothing for subscriptions and plug-ins, then replays them onto the real client once', async () => {
    const inner = new FakeImClient()
    const { client, loader } = deferred(async () => portOf(inner))
    const ready = vi.fn()
    const dropped = vi.fn()
    client.on(EVENT.SDK_READY, ready)
    client.on(EVENT.KICKED_OUT, dropped)
    client.off(EVENT.KICKED_OUT, dropped)
    client.registerPlugin({ upload: 'cos' })
    expect(loader).not.toHaveBeenCalled()

    // Both calls start before the load finishes, so they must share one pending load and then
    // reach the inner client in call order.
    await Promise.all([client.login({ userID: '阿杰', userSig: 's' }), client.getConversationList()])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(inner.calls).toEqual(['login:阿杰', 'getConversationList'])
    expect(inner.plugins).toEqual([{ upload: 'cos' }])
    inner.emit(EVENT.SDK_READY, null)
    inner.emit(EVENT.KICKED_OUT, null)
    expect(ready).toHaveBeenCalledTimes(1)
    // `dropped` was removed before the load, so it must not be among the handlers replayed.
    expect(dropped).not.toHaveBeenCalled()

    // later subscriptions go straight through
    const later = vi.fn()
    client.on(EVENT.MESSAGE_RECEIVED, later)
    inner.emit(EVENT.MESSAGE_RECEIVED, [])
    expect(later).toHaveBeenCalledTimes(1)
    expect(client.createTextMessage({ to: 'b', conversationType: 'C2C', payload: { text: 'hi' } }).type).toBe(
      'TIMTextElem',
    )
  })

  it('before it is loaded: a sign-out ends nothing and a message cannot be made', async () => {
    const { client, loader } = deferred()
    // With no load begun, `logout` answers success itself and does not fetch the adapter.
    await expect(client.logout()).resolves.toEqual({ code: 0, data: {} })
    // Creating a message is synchronous and cannot wait for a load, so it throws at once.
    expect(() => client.createTextMessage({ to: 'b', conversationType: 'C2C', payload: {} })).toThrow(
      expect.objectContaining({ code: IM_ERROR.NOT_LOGGED_IN }),
    )
    expect(loader).not.toHaveBeenCalled()
  })

  it('a failed load rejects with an IM error and the next call tries again', async () => {
    const inner = new FakeImClient()
    let fail = true
    const { client, loader } = deferred(async () => {
      if (fail) throw new Error('chunk failed')
      return portOf(inner)
    })
    await expect(client.login({ userID: 'a', userSig: 's' })).rejects.toMatchObject({
      code: IM_ERROR.NETWORK,
    })
    fail = false
    await client.login({ userID: 'a', userSig: 's' })
    // The failed load is forgotten, so the second login runs the loader again instead of receiving
    // the same rejection.
    expect(loader).toHaveBeenCalledTimes(2)
    expect(inner.loggedInAs).toBe('a')
  })
})
