import type { ImHandler } from './port'

/** Event subscriptions shaped like the SDK's `on`/`off`; handlers get `{ name, data }`. */
export class ImEmitter {
  private handlers = new Map<string, Set<ImHandler<never>>>()

  on(name: string, handler: ImHandler<never>) {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
  }
  off(name: string, handler: ImHandler<never>) {
    this.handlers.get(name)?.delete(handler)
  }
  emit(name: string, data: unknown) {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        ;(h as ImHandler<unknown>)({ name, data })
      } catch (e) {
        console.error('im: handler failed for', name, e)
      }
    }
  }
  listenerCount(name: string) {
    return this.handlers.get(name)?.size ?? 0
  }
  /** Every subscription, for replaying onto a lazily created SDK. */
  entries(): [string, ImHandler<never>][] {
    const out: [string, ImHandler<never>][] = []
    for (const [name, set] of this.handlers) for (const h of set) out.push([name, h])
    return out
  }
}
