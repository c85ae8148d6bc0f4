import { MemoryStorage } from './port'

/** Storage for tests: a plain map, optionally pre-filled. */
export class FakeStorage extends MemoryStorage {
  /** Everything stored, as a plain record. */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.map)
  }
}
