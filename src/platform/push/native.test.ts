/*
 * Runs the native push adapter against mocked Capacitor modules. The hoisted `plugin` object is
 * the shared state: the mocked `addListener` stores each callback in its map, and `fire` calls it
 * later as a device event would. The first case follows permission, registration and token; the
 * second follows message delivery and the local notification.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/testing/mountPage'

/**
 * `vi.mock` factories run ahead of the normal module code, so the state they close over has to be
 * hoisted too.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (e: unknown) => void>()
  return {
    listeners,
    permission: 'granted',
    register: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
  }
})

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (event: string, fn: (e: unknown) => void) => {
      // One callback is held per event name; a later `addListener` for the same event replaces the
      // earlier one.
      plugin.listeners.set(event, fn)
      return { remove: async () => {} }
    }),
    requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    register: plugin.register,
  },
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { schedule: plugin.schedule } }))

const { NativePush } = await import('./native')
const fire = (event: string, e: unknown) => plugin.listeners.get(event)!(e)

describe('native push', () => {
  beforeEach(() => {
    plugin.listeners.clear()
    plugin.register.mockClear()
    plugin.permission = 'granted'
  })

  it('registers once allowed and reports the device token as the client id', async () => {
    const push = new NativePush()
    // The constructor does not wait for the permission answer, so pending promises must settle
    // before `register` can be observed.
    await flush()
    expect(plugin.register).toHaveBeenCalledTimes(1)
    expect(push.getClientInfo()).toEqual({ clientid: '', token: '' })
    fire('registration', { value: 'fcm-token-1' })
    expect(push.getClientInfo()).toEqual({ clientid: 'fcm-token-1', token: 'fcm-token-1' })

    plugin.permission = 'denied'
    new NativePush()
    await flush()
    // Still one call in total: the count from the first instance was kept, so the denied instance
    // added none.
    expect(plugin.register).toHaveBeenCalledTimes(1)
  })

  it('hands tapped and arrived notifications over with their payload', () => {
    const push = new NativePush()
    const clicks: unknown[] = []
    const arrivals: unknown[] = []
    push.on('click', (m) => clicks.push(m))
    push.on('receive', (m) => arrivals.push(m))
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', title: '新消息', data: { payload: '1' } },
    })
    fire('pushNotificationReceived', { id: '2', title: '通知', data: { kind: 'notice' } })
    expect(clicks).toEqual([{ id: '1', title: '新消息', data: { payload: '1' }, payload: '1' }])
    // a message without a payload field hands its whole data over
    expect(arrivals).toEqual([
      { id: '2', title: '通知', data: { kind: 'notice' }, payload: { kind: 'notice' } },
    ])

    push.createLocalNotification('离线消息123')
    // The mocked `schedule` takes no parameters, so its recorded calls are typed as empty and need
    // this cast.
    const [[{ notifications }]] = plugin.schedule.mock.calls as unknown as [
      [{ notifications: { body: string; id: number }[] }],
    ]
    expect(notifications[0].body).toBe('离线消息123')
    expect(Number.isInteger(notifications[0].id) && notifications[0].id <= 2147483647).toBe(true)
  })
})
