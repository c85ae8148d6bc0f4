import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue'
import { DOMWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import {
  composeServices,
  createFakePorts,
  provideServices,
  type FakePorts,
  type Services,
} from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import { pageLoaders, type PageLoader, type RoutePath, type RouteUrl } from '@/runtime/routes'
import { settings as defaultSettings, type Settings } from '@/platform/settings'
import type { ReplyScript } from '@/platform/http/fake'

const realImmediate: (fn: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : (fn) => Promise.resolve().then(fn)

/** Lets pending promises, navigations and renders settle (works under fake timers). */
export async function flush(times = 6) {
  for (let i = 0; i < times; i++) {
    await new Promise<void>((r) => realImmediate(r))
    await nextTick()
  }
}

export interface MountOptions {
  /** Replies per endpoint path; a list is answered in turn. */
  replies?: Record<string, ReplyScript | ReplyScript[]>
  /** Initial storage. */
  storage?: Record<string, unknown>
  /** Pages opened before the page under test (bottom first). */
  below?: RouteUrl[]
  platform?: 'android' | 'ios' | 'web'
  ports?: Partial<FakePorts>
  settings?: Partial<Settings>
  /** Routes to stand in with an empty page (pages other tests own, or not built yet). */
  stubPages?: RoutePath[]
  /** Routes whose page is taken away, as if not built yet (a tap on a control leading there says so). */
  unbuilt?: RoutePath[]
}

export interface Mounted {
  services: Services
  ports: FakePorts
  feedback: RecordingFeedback
  nav: Navigator
  root: HTMLElement
  /** The top page's element. */
  page(): DOMWrapper<Element>
  /** Routes of the page stack, bottom first. */
  stack(): string[]
  /** Top page's URL (route and query). */
  topUrl(): string
  /** Query records sent to an endpoint path. */
  sent(path: string): Record<string, string>[]
  toasts(kind?: Parameters<RecordingFeedback['texts']>[0]): string[]
  /** Clicks the element in the top page whose own text is `text` (or matches a selector). */
  tap(textOrSelector: string): Promise<void>
  /** Types into the field with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  flush: typeof flush
  unmount(): void
}

export type ServiceOptions = Pick<MountOptions, 'replies' | 'storage' | 'platform' | 'ports' | 'settings'> & {
  /** Page components by route (default: the page files). */
  loaders?: Partial<Record<string, PageLoader>>
}

/** Fake ports with scripted replies and storage, composed into the services the app runs on. */
export function createTestServices(opts: ServiceOptions = {}) {
  const ports = createFakePorts(opts.ports)
  ports.appRuntime.platform = opts.platform ?? 'android'
  for (const [k, v] of Object.entries(opts.storage ?? {})) ports.storage.set(k, v)
  for (const [path, r] of Object.entries(opts.replies ?? {}))
    ports.http.reply(path, ...(Array.isArray(r) ? r : [r]))
  const feedback = new RecordingFeedback()
  const nav = new Navigator({
    exit: () => ports.appRuntime.exit(),
    log: () => {},
    toast: (t) => feedback.toast(t),
    loaders: opts.loaders ?? { ...pageLoaders },
  })
  const services = composeServices(ports, {
    feedback,
    nav,
    settings: { ...defaultSettings, ...opts.settings },
  })
  return { ports, feedback, nav, services }
}

/** Mounts the app host with fake services and opens `url` (after `below`). */
export async function mountPage(url: RouteUrl, opts: MountOptions = {}): Promise<Mounted> {
  const loaders: Partial<Record<string, PageLoader>> = { ...pageLoaders }
  for (const path of opts.stubPages ?? []) {
    const stub = defineComponent({ name: 'StubPage', render: () => h('div', { class: 'stub-page' }, path) })
    loaders[path] = async () => ({ default: stub })
  }
  for (const path of opts.unbuilt ?? []) delete loaders[path]
  const { ports, feedback, nav, services } = createTestServices({ ...opts, loaders })

  const root = document.createElement('div')
  document.body.appendChild(root)
  const app: VueApp = createApp(App)
  provideServices(app, services)
  app.config.globalProperties.$Api = services.api
  app.mount(root)

  for (const u of opts.below ?? []) await nav.open(u)
  await nav.open(url)
  await flush()

  const topEl = () => {
    const id = nav.top.value?.route.path
    const els = [...root.querySelectorAll(`section.page[data-route="${id}"]`)]
    return new DOMWrapper(els[els.length - 1] ?? root)
  }

  function findByText(text: string): Element | null {
    const scope = topEl().element
    try {
      const bySel = scope.querySelector(text)
      if (bySel) return bySel
    } catch {
      // not a selector
    }
    const all = [...scope.querySelectorAll('*')]
    const own = all.filter((el) => el.textContent?.trim() === text)
    // the innermost element with exactly this text
    return own.find((el) => ![...el.children].some((c) => c.textContent?.trim() === text)) ?? null
  }

  return {
    services,
    ports,
    feedback,
    nav,
    root,
    page: topEl,
    stack: () => nav.stack.map((p) => p.route.path),
    topUrl: () => nav.top.value?.url ?? '',
    sent: (path) => ports.http.sent(path).map((r) => r.query),
    toasts: (kind) => feedback.texts(kind),
    async tap(text) {
      const el = findByText(text)
      if (!el) throw new Error(`nothing to tap: "${text}" on ${nav.top.value?.route.path}\n${topEl().text()}`)
      ;(el as HTMLElement).click()
      await flush()
    },
    async type(placeholder, value) {
      const el = topEl().element.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement | null
      if (!el) throw new Error(`no field "${placeholder}"`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await flush()
    },
    flush,
    unmount() {
      app.unmount()
      root.remove()
    },
  }
}

/** An envelope reply for `replies`. */
export const ok = (data: unknown = null, msg = 'ok'): ReplyScript => ({ envelope: { code: 200, msg, data } })
export const refused = (msg: string, code = 400): ReplyScript => ({ envelope: { code, msg, data: null } })
