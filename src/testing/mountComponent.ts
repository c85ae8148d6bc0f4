import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { SERVICES_KEY } from '@/app/services'
import { createTestServices, flush, type ServiceOptions } from './mountPage'

export interface MountedComponent {
  wrapper: VueWrapper
  services: ReturnType<typeof createTestServices>['services']
  ports: ReturnType<typeof createTestServices>['ports']
  feedback: ReturnType<typeof createTestServices>['feedback']
  nav: ReturnType<typeof createTestServices>['nav']
  /** Query records sent to an endpoint path. */
  sent(path: string): Record<string, string>[]
  toasts(kind?: Parameters<ReturnType<typeof createTestServices>['feedback']['texts']>[0]): string[]
  /** Clicks the element with this test id (`data-testid`), role name or own text, then settles. */
  tap(target: string): Promise<void>
  flush: typeof flush
  unmount(): void
}

/**
 * Mounts one component (not a page) on the same fake services as `mountPage`: scripted replies,
 * storage, a recording feedback and a navigator over the page files. Props and slots as for
 * `@vue/test-utils`' `mount`.
 */
export async function mountComponent(
  component: Component,
  opts: ServiceOptions & {
    props?: Record<string, unknown>
    /** Slot contents by name: a template text or a render function. */
    slots?: Record<string, unknown>
  } = {},
): Promise<MountedComponent> {
  const { ports, feedback, nav, services } = createTestServices(opts)
  // the mounting options are typed per component; this helper serves any
  const wrapper = mount(
    component as never,
    {
      props: opts.props,
      slots: opts.slots,
      attachTo: document.body,
      global: {
        provide: { [SERVICES_KEY as symbol]: services },
        config: { globalProperties: { $Api: services.api } },
      },
    } as never,
  ) as VueWrapper
  await flush()

  function find(target: string): HTMLElement | null {
    const root: HTMLElement = wrapper.element.parentElement ?? document.body
    const byId = root.querySelector<HTMLElement>(`[data-testid="${target}"]`)
    if (byId) return byId
    const all = [...root.querySelectorAll<HTMLElement>('*')]
    const byLabel = all.find((el) => el.getAttribute('aria-label') === target)
    if (byLabel) return byLabel
    const own = all.filter((el) => el.textContent?.trim() === target)
    return own.find((el) => ![...el.children].some((c) => c.textContent?.trim() === target)) ?? null
  }

  return {
    wrapper,
    services,
    ports,
    feedback,
    nav,
    sent: (path) => ports.http.sent(path).map((r) => r.query),
    toasts: (kind) => feedback.texts(kind),
    async tap(target) {
      const el = find(target)
      if (!el) throw new Error(`nothing to tap: "${target}"\n${wrapper.text()}`)
      el.click()
      await flush()
    },
    flush,
    unmount: () => wrapper.unmount(),
  }
}
