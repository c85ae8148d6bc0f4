/*
 * Prefixes every key so the app can share one `localStorage` with other data: by default `token`
 * is stored as `lumzo:token`. `keys` finds entries by that prefix and strips it, and `clear`
 * removes just those. Writes are synchronous, so the `Async` methods have nothing further to wait
 * for.
 */
import type { StoragePort } from './port'

/** localStorage, one JSON value per key; a value that does not parse reads as absent. */
export class WebStorage implements StoragePort {
  constructor(
    private readonly store: Storage = window.localStorage,
    private readonly prefix = 'lumzo:',
  ) {}

  get<T = unknown>(key: string): T | '' {
    const raw = this.store.getItem(this.prefix + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }
  set(key: string, value: unknown): void {
    this.store.setItem(this.prefix + key, JSON.stringify(value ?? ''))
  }
  remove(key: string): void {
    this.store.removeItem(this.prefix + key)
  }
  clear(): void {
    // `keys` returns a finished array, so removing entries here cannot shift the indexes it walks.
    for (const k of this.keys()) this.remove(k)
  }
  async setAsync(key: string, value: unknown): Promise<void> {
    this.set(key, value)
  }
  async clearAsync(): Promise<void> {
    this.clear()
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i)
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
    }
    return out
  }
}
