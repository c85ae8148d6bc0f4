import { createApp } from 'vue'
import App from './App.vue'
import { createWebServices } from '@/platform/web-services'
import { provideServices } from '@/platform/services'
import { bindHistory } from '@/runtime/history'
import { ENTRY_ROUTE } from '@/runtime/routes'

async function boot() {
  const services = await createWebServices()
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
  ;(window as unknown as { __lumzo?: unknown }).__lumzo = services
}

void boot()
