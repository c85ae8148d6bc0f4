/**
 * Compares two version texts segment by segment as numbers ("1.1.0" is newer than
 * "1.0.10"). Gives 1 when `a` is newer, -1 when older, 0 when equal; null when either
 * text is not a version (an empty server version means no update).
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 | null {
  const pa = parseVersion(a)
  const pb = parseVersion(b)
  if (!pa || !pb) return null
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const text = String(v).trim().replace(/^v/i, '')
  if (!/^\d+(\.\d+)*$/.test(text)) return null
  return text.split('.').map(Number)
}

/** True when the server's version is newer than the app's. */
export function isNewer(server: unknown, local: string): boolean {
  return compareVersions(typeof server === 'number' ? String(server) : (server as string), local) === 1
}

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * Verifies an update package against its ECDSA P-256 / SHA-256 signature (base64 of the
 * raw r||s form) with the public key setting (SPKI, base64). Any doubt gives false.
 */
export async function verifyPackage(
  data: ArrayBuffer,
  signatureB64: string,
  publicKeyB64: string,
): Promise<boolean> {
  if (!publicKeyB64 || !signatureB64) return false
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      base64ToBytes(publicKeyB64),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64ToBytes(signatureB64),
      data,
    )
  } catch {
    return false
  }
}
