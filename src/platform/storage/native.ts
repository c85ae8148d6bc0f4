/*
 * Routes each key to one of two device stores, depending on whether `SECRET_KEYS` lists it.
 * `hydrate` builds an instance and fills the inherited map; later changes go to the map first and
 * to the device store second. The synchronous methods do not wait for that second step, while the
 * `Async` ones settle after it.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { MemoryStorage } from './port'
import { SECRET_KEYS } from './keys'

const isSecret = (key: string) => (SECRET_KEYS as readonly string[]).includes(key)

/**
 * Reads are synchronous for the pages, so the native storage is an in-memory map
 * hydrated from Preferences (and the secure store for secrets) at boot and written through.
 */
export class NativeStorage extends MemoryStorage {
  static async hydrate(): Promise<NativeStorage> {
    const storage = new NativeStorage()
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value === null) continue
      try {
        storage.map.set(key, JSON.parse(value))
      } catch {
        // an unreadable value reads as absent
      }
    }
    for (const key of SECRET_KEYS) {
      // A secret that cannot be read counts as missing, so a failed read does not reject the whole
      // hydration.
      const value = await SecureStorage.get(key).catch(() => null)
      if (value !== null && value !== undefined) storage.map.set(key, value)
    }
    return storage
  }

  private persist(key: string, value: unknown): Promise<void> {
    if (isSecret(key)) return SecureStorage.set(key, value as never)
    // `undefined` has no JSON text, so it is stored as "" just like null.
    return Preferences.set({ key, value: JSON.stringify(value ?? '') })
  }

  set(key: string, value: unknown): void {
    super.set(key, value)
    void this.persist(key, value)
  }
  remove(key: string): void {
    super.remove(key)
    void (isSecret(key) ? SecureStorage.remove(key) : Preferences.remove({ key }))
  }
  clear(): void {
    super.clear()
    void this.wipe()
  }
  async setAsync(key: string, value: unknown): Promise<void> {
    // Uses the base `set`, because this class's own would start a second write that nobody awaits.
    super.set(key, value)
    await this.persist(key, value)
  }
  async clearAsync(): Promise<void> {
    super.clear()
    await this.wipe()
  }
  private async wipe(): Promise<void> {
    await Preferences.clear()
    await SecureStorage.clear()
  }
}
