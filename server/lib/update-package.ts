import { createHash, createPrivateKey, sign } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'

interface ZipEntry {
  name: string
  data: Buffer
}

// 1 January 2024, 00:00, in the DOS date and time fields, so the package is the same on every start.
const DOS_TIME = 0
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1
const UTF8_NAMES = 0x0800

/** The fields a local header and its central directory entry share: version needed to name length. */
function sharedFields(crc: number, size: number, nameLength: number): Buffer {
  const fields = Buffer.alloc(26)
  fields.writeUInt16LE(20, 0)
  fields.writeUInt16LE(UTF8_NAMES, 2)
  fields.writeUInt16LE(0, 4) // stored, no compression
  fields.writeUInt16LE(DOS_TIME, 6)
  fields.writeUInt16LE(DOS_DATE, 8)
  fields.writeUInt32LE(crc, 10)
  fields.writeUInt32LE(size, 14)
  fields.writeUInt32LE(size, 18)
  fields.writeUInt16LE(nameLength, 22)
  return fields // the last two bytes, extra field length, stay 0
}

/** A zip of stored (uncompressed) entries: enough for a demo package and readable by any unzip. */
export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8')
    const shared = sharedFields(crc32(data), data.length, nameBytes.length)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    shared.copy(local, 4)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4) // version made by
    shared.copy(central, 6)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** Checks that the PEM holds an ECDSA P-256 private key; anything else is a configuration mistake. */
export function loadSigningKey(pem: string) {
  const key = createPrivateKey(pem)
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the update signing key must be an ECDSA P-256 private key')
  }
  return key
}

/** Base64 of the raw r||s (IEEE P1363) ECDSA P-256 / SHA-256 signature, the form WebCrypto verifies. */
export function signPackage(data: Buffer, pem: string): string {
  return sign('sha256', data, { key: loadSigningKey(pem), dsaEncoding: 'ieee-p1363' }).toString('base64')
}

/** What the client checks before it installs a package: the version it is and its SHA-256 (hex). */
export interface UpdateManifest {
  name: 'lumzo'
  version: string
  sha256: string
  size: number
}

export function updateManifest(data: Buffer, version: string): UpdateManifest {
  return {
    name: 'lumzo',
    version,
    sha256: createHash('sha256').update(data).digest('hex'),
    size: data.length,
  }
}

/**
 * Several processes sharing the uploads folder write these files at their starts: each is written aside and
 * moved in place, so a download never meets a half-written one.
 */
function writeWhole(path: string, data: Buffer | string): void {
  const aside = `${path}.${process.pid}.tmp`
  writeFileSync(aside, data)
  renameSync(aside, path)
}

/**
 * (Re)writes the demo update package under `<uploadDir>/update/` and its manifest
 * `<package>.manifest.json`, with `<package>.manifest.sig` (the signature of the manifest's bytes) when
 * a key is given. Signing the manifest, not the package, binds the version to the bytes: an old genuine
 * package offered as a newer version carries its old manifest and is refused. Without a key a signature
 * left from an earlier start is removed, since it no longer matches.
 */
export function writeUpdatePackage(uploadDir: string, fileName: string, version: string, pem?: string): void {
  const dir = join(uploadDir, 'update')
  mkdirSync(dir, { recursive: true })
  const manifest = { name: 'lumzo', version, note: 'Lumzo社交 演示更新包' }
  const data = zip([
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest, null, 2) + '\n') },
    {
      name: 'README.txt',
      data: Buffer.from(`Lumzo社交 ${version} 演示更新包，由开发服务器在启动时生成。\n`),
    },
  ])
  const path = join(dir, fileName)
  writeWhole(path, data)
  const signed = Buffer.from(JSON.stringify(updateManifest(data, version)))
  writeWhole(path + '.manifest.json', signed)
  // The signature of the package bytes alone (an earlier form) proves nothing about the version.
  rmSync(path + '.sig', { force: true })
  if (pem) writeWhole(path + '.manifest.sig', signPackage(signed, pem))
  else rmSync(path + '.manifest.sig', { force: true })
}
