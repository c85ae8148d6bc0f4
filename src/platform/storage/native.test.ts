/*
 * Checks the native storage against two in-memory maps that take the place of Preferences and the
 * secure store. Filling a map before `hydrate` exercises the boot read, and looking into it after
 * a write shows which store received the value. Both maps are emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/testing/mountPage'

/**
 * `prefs` holds JSON text while `secure` holds values as they are, matching what the adapter hands
 * to each store.
 */
const stores = vi.hoisted(() => ({ prefs: new Map<string, string>(), secure: new Map<string, unknown>() }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stores.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stores.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stores.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void stores.prefs.delete(key),
    clear: async () => stores.prefs.clear(),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => stores.secure.get(key) ?? null,
    set: async (key: string, value: unknown) => void stores.secure.set(key, value),
    remove: async (key: string) => stores.secure.delete(key),
    clear: async () => stores.secure.clear(),
  },
}))

const { NativeStorage } = await import('./native')

describe('native storage', () => {
  beforeEach(() => {
    stores.prefs.clear()
    stores.secure.clear()
  })

  it('hydrates from Preferences (JSON) and the secure store, dropping unreadable values', async () => {
    stores.prefs.set('loginInfo', JSON.stringify({ uid: 1, city: 3 }))
    stores.prefs.set('clientId', JSON.stringify('cid-1'))
    // Text that fails to parse is skipped during hydration, so this key reads as "" below while
    // its neighbours still load.
    stores.prefs.set('broken', '{not json')
    stores.secure.set('token6', 'tok-secret')
    const s = await NativeStorage.hydrate()
    expect(s.get('loginInfo')).toEqual({ uid: 1, city: 3 })
    expect(s.get('clientId')).toBe('cid-1')
    expect(s.get('broken')).toBe('')
    expect(s.get('token6')).toBe('tok-secret')
  })

  it('writes secrets only to the secure store and everything else to Preferences', async () => {
    const s = await NativeStorage.hydrate()
    await s.setAsync('token6', 'tok-2')
    s.set('hobby', { sex: 2 })
    // `set` returns before its write to Preferences has finished, so the map is checked after a
    // flush; the `setAsync` above was awaited.
    await flush()
    expect(stores.secure.get('token6')).toBe('tok-2')
    expect(stores.prefs.has('token6')).toBe(false)
    expect(stores.prefs.get('hobby')).toBe('{"sex":2}')
    await s.clearAsync()
    expect([stores.prefs.size, stores.secure.size, s.keys().length]).toEqual([0, 0, 0])
  })
})
