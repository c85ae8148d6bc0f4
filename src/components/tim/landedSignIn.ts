import type { Services } from '@/app/services'
import { HOME_TAB } from '@/app/app'
import { timLogin } from './useTim'

type LandedDeps = Pick<Services, 'nav' | 'session' | 'userSig' | 'storage' | 'settings' | 'app'>

/**
 * IM signs in on the home tab. An address that lands on another tab's page (a reload, a copied
 * address, the page a session that ran out leads back to) never builds the home tab, so after
 * such a switch the signed-in user is signed in to IM here, with the nick name of a fresh record.
 */
export function signInImWhenLandedAway(deps: LandedDeps): void {
  let busy = false
  // built ahead and not shown yet, the home tab has not run its load (nor its IM sign-in)
  const homeLoaded = () => {
    const home = deps.nav.tabs.get(HOME_TAB)
    return !!home && !home.prepared
  }
  deps.nav.onChange((kind) => {
    if (kind !== 'switchTab' || busy || homeLoaded()) return
    if (!deps.session.record.value || deps.app.globalData.userInfo?.userID) return
    busy = true
    void (async () => {
      try {
        const nick: unknown = (await deps.session.refresh())?.nick_name
        // signed out meanwhile, or the home tab (or another switch) signed in already
        if (!deps.session.record.value || homeLoaded() || deps.app.globalData.userInfo?.userID) return
        if (typeof nick === 'string' || typeof nick === 'number') await timLogin(deps, String(nick))
      } finally {
        busy = false
      }
    })()
  })
}
