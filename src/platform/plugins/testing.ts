import { vi } from 'vitest'
import type { NativePlugin } from './bridge'

/** A mocked plug-in under its registered name: every listed call is a `vi.fn` the test scripts. */
export function mockPlugin<T extends object>(name: string, label: string, calls: T): NativePlugin<T> {
  return { name, label, plugin: calls }
}

/** An absent-or-present switch for `pluginCaller({ isAvailable })`. */
export function availability(present: string[]) {
  return vi.fn((name: string) => present.includes(name))
}
