import type { StoragePort } from '@/platform/storage/port'
import type { GlobalData } from '@/app/app'
import { readStored, type ImTokenRecord } from '@/platform/storage/keys'

export type { ImTokenRecord }

export const TOKEN_KEY = 'token' as const
/** 30 days. */
export const TOKEN_LIFETIME_MS = 2592000000

/** `userID` is the IM user ID (the user's nick name). */
export type ImUserInfo = ImTokenRecord['userInfo']

export interface TokenDeps {
  storage: StoragePort
  app: { globalData: GlobalData }
}

/** True while `expiresIn` (milliseconds) has not passed. */
export function isTokenValided(expiresIn: number, now = Date.now()): boolean {
  return now <= expiresIn
}

/**
 * Writes the IM sign-in record for 30 days and notes its expiry in `globalData`; settles when the
 * write does.
 */
export function setTokenStorage(deps: TokenDeps, options: { userInfo: Partial<ImUserInfo> }): Promise<void> {
  const info = options.userInfo ?? {}
  const expiresIn = Date.now() + TOKEN_LIFETIME_MS
  const record: ImTokenRecord = {
    expiresIn,
    userInfo: {
      token: info.token ?? '',
      phone: info.phone ?? '',
      userID: info.userID ?? '',
      userSig: info.userSig ?? '',
    },
  }
  deps.app.globalData.expiresIn = expiresIn
  return deps.storage.setAsync(TOKEN_KEY, record)
}

/** The stored record while it is well-formed and unexpired, otherwise null. */
export function getTokenStorage(deps: Pick<TokenDeps, 'storage'>): ImTokenRecord | null {
  const record = readStored(deps.storage, TOKEN_KEY)
  if (!record || typeof record !== 'object') return null
  const info = record.userInfo
  if (typeof record.expiresIn !== 'number' || !info || typeof info.userSig !== 'string') return null
  return isTokenValided(record.expiresIn) ? record : null
}

export function removeTokenStorage(deps: Pick<TokenDeps, 'storage'>): void {
  deps.storage.remove(TOKEN_KEY)
}
