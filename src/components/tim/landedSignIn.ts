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
  deps.nav.onChange((kind) => {
    if (kind !== 'switchTab' || busy || deps.nav.tabs.has(HOME_TAB)) return
    if (!deps.session.record.value || deps.app.globalData.userInfo?.userID) return
    busy = true
    void (async () => {
      try {
        const nick: unknown = (await deps.session.refresh())?.nick_name
        if (deps.nav.tabs.has(HOME_TAB) || deps.app.globalData.userInfo?.userID) return
        if (typeof nick === 'string' || typeof nick === 'number') await timLogin(deps, String(nick))
      } finally {
        busy = false
      }
    })()
  })
}
