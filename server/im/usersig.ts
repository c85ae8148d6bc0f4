import { createHmac, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import type { UserSigReply } from '../../src/wire/endpoints'

/** Signatures live as long as the client keeps its IM sign-in record. */
export const USER_SIG_SECONDS = 30 * 24 * 3600

export interface VendorIm {
  sdkAppId: number
  secretKey: string
}

function mac(secret: string, userID: string, expiresAt: number, generation: number): Buffer {
  return createHmac('sha256', secret).update(`${userID}:${expiresAt}:${generation}`).digest()
}

/** What a valid local signature says: whom it was issued for and in which of the account's generations. */
export interface SignedIdentity {
  userID: string
  generation: number
}

/**
 * Local signature: base64url(userID) "." expiry in epoch seconds "." generation "."
 * base64url(HMAC-SHA256(userID:expiry:generation)). The generation is the account's at issue time
 * (see generation.ts); the hub refuses one that is no longer current.
 */
export function signUserSig(
  secret: string,
  userID: string,
  lifetimeSeconds: number,
  now = Date.now(),
  generation = 0,
): string {
  const expiresAt = Math.floor(now / 1000) + lifetimeSeconds
  const id = Buffer.from(userID, 'utf8').toString('base64url')
  const tag = mac(secret, userID, expiresAt, generation).toString('base64url')
  return `${id}.${expiresAt}.${generation}.${tag}`
}

/** Whom a local signature was issued for, or null when it is forged, malformed or expired. */
export function verifyUserSig(secret: string, sig: string, now = Date.now()): SignedIdentity | null {
  const parts = sig.split('.')
  if (parts.length !== 4 || !/^\d{1,12}$/.test(parts[1]) || !/^\d{1,9}$/.test(parts[2])) return null
  const userID = Buffer.from(parts[0], 'base64url').toString('utf8')
  const expiresAt = Number(parts[1])
  const generation = Number(parts[2])
  const given = Buffer.from(parts[3], 'base64url')
  const expected = mac(secret, userID, expiresAt, generation)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return expiresAt > now / 1000 ? { userID, generation } : null
}

interface VendorApi {
  genUserSig(userID: string, expire: number): string
}

/**
 * Issues IM user signatures: the local hub's own form, or the vendor's when its credentials are set
 * (the local hub then is not used, so verifyUserSig only ever sees local signatures).
 */
export class UserSigService {
  private readonly vendor?: VendorApi

  constructor(
    private readonly secret: string,
    private readonly vendorIm?: VendorIm,
  ) {
    if (vendorIm) {
      const require = createRequire(import.meta.url)
      const { Api } = require('tls-sig-api-v2') as { Api: new (id: number, key: string) => VendorApi }
      this.vendor = new Api(vendorIm.sdkAppId, vendorIm.secretKey)
    }
  }

  /** A signature for `userID` in the account's current signature generation (see generation.ts). */
  issue(userID: string, generation = 0): UserSigReply {
    // The vendor's signatures cannot carry the generation: the operator's server ends them with the
    // vendor's own interfaces (server/README.md, "What production must add").
    const userSig = this.vendor
      ? this.vendor.genUserSig(userID, USER_SIG_SECONDS)
      : signUserSig(this.secret, userID, USER_SIG_SECONDS, Date.now(), generation)
    return { userSig, SDKAppID: this.vendorIm?.sdkAppId ?? 0, expire: USER_SIG_SECONDS }
  }

  /** For the IM hub: whom a presented signature was issued for, or null. */
  verifyUserSig(sig: string): SignedIdentity | null {
    return verifyUserSig(this.secret, sig)
  }
}
