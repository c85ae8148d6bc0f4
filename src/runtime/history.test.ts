/*
 * Tests the history binding with a real Navigator and a mounted App, but a simulated browser
 * window. Navigation writes entries through pushState and replaceState, and go answers with a
 * popstate event that the binding turns into page stack moves. The module variable self must point
 * at the current window before its history state is read, which setup takes care of.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import App from '@/App.vue'
import { Navigator } from './navigator'
import { bindHistory } from './history'
import { composeServices, createFakePorts, provideServices } from '@/app/services'
import { RecordingFeedback } from './feedback'
import { flush } from '@/testing/mountPage'

const HOME = '/pages/tabBar/home/home'
const A = '/pages/personal/personal'
const B = '/pages/actDetail/actDetail'

/** A browser history with entries and popstate, enough to drive the binding. */
class FakeWindow extends EventTarget {
  /**
   * Starts like a fresh tab, with one entry that has no state; the binding reads a missing depth
   * as 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  index = 0
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Pushing discards the entries ahead of the current one, as a browser does after going back.
      this.entries.splice(this.index + 1)
      this.entries.push({ state, url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url }
    },
    go: (delta: number) => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
      // The event fires after go has returned, as in a browser. A plain Event has no state, so the
      // state of the entry now current is attached to it.
      queueMicrotask(() =>
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state })),
      )
    },
    // Inside this getter, this would be the history object and not the window, so the entries are
    // reached through self.
    get state() {
      return self.entries[self.index].state
    },
  }
  get hash() {
    return this.entries[this.index].url
  }
}
let self: FakeWindow

const page = (name: string) => async () => ({ default: defineComponent({ render: () => h('div', name) }) })
let unmount = () => {}
afterEach(() => unmount())

async function setup() {
  const win = new FakeWindow()
  self = win
  const ports = createFakePorts()
  const nav = new Navigator({
    loaders: { [HOME]: page('home'), [A]: page('a'), [B]: page('b') },
    exit: () => {},
  })
  const services = composeServices(ports, { nav, feedback: new RecordingFeedback() })
  const root = document.createElement('div')
  const app = createApp(App)
  provideServices(app, services)
  app.mount(root)
  unmount = () => app.unmount()
  // Bound before any navigation, since changes made earlier would not reach the listener that
  // writes the entries.
  bindHistory(nav, win as unknown as Window)
  return { win, nav }
}

describe('history binding', () => {
  it('mirrors the top page into the hash and maps the browser back to the page stack', async () => {
    const { win, nav } = await setup()
    await nav.switchTab(HOME)
    await nav.open(`${A}?id=7`)
    await nav.open(B)
    expect(win.hash).toBe(`#${B}`)
    // The entry reached carries depth 2 while the stack holds 3 pages, so the binding calls
    // back(1). When that change is reported the depths already agree, and the entry is only
    // rewritten.
    win.history.go(-1)
    await flush()
    expect(nav.stack.map((p) => p.route.path)).toEqual([HOME, A])
    expect(win.hash).toBe(`#${A}?id=7`)
    // a back in the app steps the browser history back too, so the hash follows
    await nav.back()
    // The stack is down to 1 while the history state says 2, so the binding itself calls go(-1)
    // and swallows the resulting popstate. Flushing lets that late event run before the hash is
    // read.
    await flush()
    expect(win.hash).toBe(`#${HOME}`)
    expect(nav.stack.length).toBe(1)
  })
})
