/** The app's key-value storage. A missing key reads as "" (every reader treats that as absent). */
export interface StoragePort {
  /** Reads a key; "" when it is missing. */
  get<T = unknown>(key: string): T | ''
  /** Writes a key, replacing its value. */
  set(key: string, value: unknown): void
  /** Removes a key. */
  remove(key: string): void
  /** Removes every key at once. */
  clear(): void
  /** Writes a key and settles once it is durable. */
  setAsync(key: string, value: unknown): Promise<void>
  /** Removes every key and settles once that is durable. */
  clearAsync(): Promise<void>
  /** Every stored key (tests and diagnostics). */
  keys(): string[]
}

/** A storage over an in-memory map; the base of the native adapter and the fake. */
export class MemoryStorage implements StoragePort {
  protected map = new Map<string, unknown>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v)
  }
  get<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (this.map.get(key) as T) : ''
  }
  set(key: string, value: unknown): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  async setAsync(key: string, value: unknown): Promise<void> {
    this.set(key, value)
  }
  async clearAsync(): Promise<void> {
    this.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}
