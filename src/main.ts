import { createApp } from 'vue'
import App from './App.vue'
import { createWebServices } from '@/app/web'
import { provideServices } from '@/app/services'
import { bindHistory } from '@/runtime/history'
import { ENTRY_ROUTE, pageLoaders, type RoutePath } from '@/runtime/routes'
import { HOME_TAB } from '@/app/app'

async function boot() {
  const services = await createWebServices()
  // The entry page decides between these two at once; fetch their code while the app mounts.
  const next: RoutePath = services.session.record.value ? HOME_TAB : '/pages/launch/launch'
  for (const route of [ENTRY_ROUTE, next]) void pageLoaders[route]?.()
  const app = createApp(App)
  provideServices(app, services)
  app.config.globalProperties.$Api = services.api
  app.mount('#app')
  bindHistory(services.nav)
  services.appRuntime.onBackButton(() => void services.nav.pressBack())
  services.app.onLaunch()
  await services.nav.relaunch(ENTRY_ROUTE)
  services.app.onShow()
  services.appRuntime.onForeground(() => services.app.onShow())
  // Browser journeys and benchmarks drive the page stack directly; only their builds expose it.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    ;(window as unknown as { __lumzo?: unknown }).__lumzo = services
  }
}

void boot()
