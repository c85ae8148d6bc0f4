import { createApp } from 'vue'
import App from './App.vue'
import { createWebServices } from '@/app/web'
import { provideServices } from '@/app/services'
import { bindHistory } from '@/runtime/history'
import { ENTRY_ROUTE, pageLoaders, type RoutePath } from '@/runtime/routes'
import { HOME_TAB } from '@/app/app'
import { askRecommendEarly } from '@/api/match'
import { registerFirstScreenWidgets } from '@/runtime/first-screen'
import { addressLanding, tabOf } from '@/runtime/landing'
import { signInImWhenLandedAway } from '@/components/tim/landedSignIn'
import { warmUp } from '@/runtime/warm-up'

async function boot() {
  const services = await createWebServices()
  // The entry page decides between these two at once; their code is on its way already (the
  // HTML preloads the one the stored record points to). Signed in, the home tab's two requests
  // start now as well, beside its code.
  const signedIn = !!services.session.record.value
  // In a browser the address names the top page: a reload or a copied address opens it again,
  // over its tab, at once when signed in and after the sign-in otherwise. Phones follow links.
  const landing = services.appRuntime.platform === 'web' ? addressLanding(window.location.hash) : null
  if (landing) services.nav.land(landing)
  const landingTab = landing ? tabOf(landing.split('?')[0]) : HOME_TAB
  const next: RoutePath = signedIn ? landingTab : '/pages/launch/launch'
  void pageLoaders[next]?.()
  if (signedIn && landing) void pageLoaders[landing.split('?')[0] as RoutePath]?.()
  if (signedIn) {
    if (landingTab === HOME_TAB) askRecommendEarly(services.ajax, services.storage)
    void services.session.refresh()
  }
  signInImWhenLandedAway(services)
  const app = createApp(App)
  registerFirstScreenWidgets(app)
  provideServices(app, services)
  app.mount('#app')
  bindHistory(services.nav)
  services.appRuntime.onBackButton(() => void services.nav.pressBack())
  services.app.onLaunch()
  await services.nav.relaunch(ENTRY_ROUTE)
  // A browser has no platform splash: its stand-in goes once the first page is drawn (the
  // application object's timer still closes it at the latest). Phones keep their timed one.
  if (services.appRuntime.platform === 'web')
    void services.nav.idle().then(() => services.appRuntime.closeSplash())
  services.app.onShow()
  // Signed in, the other tabs are built while the person looks at the first one.
  if (signedIn)
    void services.nav
      .idle()
      .then(() => warmUp(services.nav, { stopped: () => !services.session.record.value }))
  services.appRuntime.onForeground(() => services.app.onShow())
  // Browser journeys and benchmarks drive the page stack directly; only their builds expose it.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    ;(window as unknown as { __lumzo?: unknown }).__lumzo = services
  }
}

void boot()
