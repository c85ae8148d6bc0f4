import type { Services } from '@/app/services'
import type { UserSigPort } from '@/platform/user-sig/port'
import { useServices } from '@/app/services'
import { imMarkerKey } from '@/platform/storage/keys'
import { setTokenStorage } from './token'

/** Gives the IM user signature for an IM user ID; the signing key stays with the configured source. */
export class UserSigProvider {
  constructor(private readonly source: UserSigPort) {}

  /** The signature the IM service accepts for `userID`; rejects when the source refuses. */
  getUserSig(userID: string): Promise<string> {
    return this.source.getUserSig(userID)
  }
}

export type TimDeps = Pick<Services, 'userSig' | 'storage' | 'settings' | 'app'>

/**
 * Signs the user in to IM: signature, `globalData`, the "token" record, the kit marker, then the
 * SDK's login, which is neither awaited nor checked (readiness arrives as SDK_READY).
 * Nothing is reported to the user; the signature never reaches the log.
 */
export async function timLogin(deps: TimDeps, userID: string): Promise<void> {
  if (!userID) return
  let userSig: string
  try {
    userSig = await new UserSigProvider(deps.userSig).getUserSig(userID)
  } catch {
    console.warn('IM sign-in: no user signature')
    return
  }
  deps.app.globalData.userInfo = { userSig, userID }
  setTokenStorage(deps, { userInfo: { userSig, userID } }).catch(() =>
    console.warn('IM sign-in: token record not written'),
  )
  deps.storage.set(imMarkerKey(deps.settings.SDKAppID), true)
  deps.app.$TUIKit
    .login({ userID, userSig })
    .catch((e: { code?: number }) => console.warn('IM sign-in failed', e?.code))
}

/** The sign-in of the `tim` component, bound to the app's services. */
export function useTim() {
  const services = useServices()
  return { login: (userID: string) => timLogin(services, userID) }
}
