import { createHmac, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import type { UserSigReply } from '../../src/api/endpoints'

/** Signatures live as long as the client keeps its IM sign-in record. */
export const USER_SIG_SECONDS = 30 * 24 * 3600

export interface VendorIm {
  sdkAppId: number
  secretKey: string
}

function mac(secret: string, userID: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret).update(`${userID}:${expiresAt}`).digest()
}

/** Local signature: base64url(userID) "." expiry in epoch seconds "." base64url(HMAC-SHA256(userID:expiry)). */
export function signUserSig(
  secret: string,
  userID: string,
  lifetimeSeconds: number,
  now = Date.now(),
): string {
  const expiresAt = Math.floor(now / 1000) + lifetimeSeconds
  const id = Buffer.from(userID, 'utf8').toString('base64url')
  return `${id}.${expiresAt}.${mac(secret, userID, expiresAt).toString('base64url')}`
}

/** The user ID a local signature was issued for, or null when it is forged, malformed or expired. */
export function verifyUserSig(secret: string, sig: string, now = Date.now()): string | null {
  const parts = sig.split('.')
  if (parts.length !== 3 || !/^\d{1,12}$/.test(parts[1])) return null
  const userID = Buffer.from(parts[0], 'base64url').toString('utf8')
  const expiresAt = Number(parts[1])
  const given = Buffer.from(parts[2], 'base64url')
  const expected = mac(secret, userID, expiresAt)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return expiresAt > now / 1000 ? userID : null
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

  issue(userID: string): UserSigReply {
    const userSig = this.vendor
      ? this.vendor.genUserSig(userID, USER_SIG_SECONDS)
      : signUserSig(this.secret, userID, USER_SIG_SECONDS)
    return { userSig, SDKAppID: this.vendorIm?.sdkAppId ?? 0, expire: USER_SIG_SECONDS }
  }

  /** For the IM hub: who a presented signature belongs to, or null. */
  verifyUserSig(sig: string): string | null {
    return verifyUserSig(this.secret, sig)
  }
}
