import { FakeImClient } from './fake'
import { EVENT, TYPES, type ImPort } from './port'

/**
 * The `local` provider talks to the dev server's IM hub. Until the hub is wired in, it
 * accepts sign-in without connecting anywhere and never becomes ready.
 */
export class LocalImClient extends FakeImClient {}

export class LocalIm implements ImPort {
  readonly EVENT = EVENT
  readonly TYPES = TYPES
  readonly VERSION = 'local-1'
  readonly namespace = { EVENT, TYPES }
  private client: LocalImClient | null = null

  constructor(readonly hubUrl: string) {}

  create() {
    this.client ??= new LocalImClient()
    return this.client
  }
}
