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
 * Verifies bytes against their ECDSA P-256 / SHA-256 signature (base64 of the raw r||s form)
 * with the public key setting (SPKI, base64). Any doubt gives false.
 */
export async function verifyPackage(
  data: ArrayBuffer | Uint8Array<ArrayBuffer>,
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

/** What the server signs for an update package: the version it is and the digest of its bytes. */
export interface UpdateManifest {
  version: string
  /** SHA-256 of the package, lower-case hex. */
  sha256: string
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The manifest's fields when the text is one, else null. */
export function readManifest(text: string): UpdateManifest | null {
  try {
    const m = JSON.parse(text) as Partial<UpdateManifest> | null
    if (!m || typeof m.version !== 'string' || typeof m.sha256 !== 'string') return null
    if (!/^[0-9a-f]{64}$/.test(m.sha256)) return null
    return { version: m.version, sha256: m.sha256 }
  } catch {
    return null
  }
}

/**
 * An update may be installed only when its signed manifest is genuine, names exactly the version the
 * server offered, that version is newer than the running one, and the package is the one the
 * manifest describes. A genuine old package republished as a newer version fails the version test:
 * updates cannot roll the app back.
 */
export async function verifyUpdate(opts: {
  data: ArrayBuffer
  manifestText: string
  signatureB64: string
  publicKeyB64: string
  offered: string
  running: string
}): Promise<boolean> {
  const bytes = new TextEncoder().encode(opts.manifestText)
  if (!(await verifyPackage(bytes, opts.signatureB64, opts.publicKeyB64))) return false
  const manifest = readManifest(opts.manifestText)
  if (!manifest) return false
  if (compareVersions(manifest.version, opts.offered) !== 0) return false
  if (compareVersions(manifest.version, opts.running) !== 1) return false
  try {
    return hex(await crypto.subtle.digest('SHA-256', opts.data)) === manifest.sha256
  } catch {
    return false
  }
}
