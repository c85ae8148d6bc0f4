/** Normalised replies of the application shell: server configuration and the latest version. */
import type { AppConfig } from '@/wire/types'
import type { Ajax } from './ajax'
import type { VersionRecord } from '@/wire/endpoints'
import { isRecord, record, text } from './read'

/** The configuration record; null when the reply holds none (the stored one then stays). */
export function readAppConfig(data: unknown): AppConfig | null {
  return isRecord(data) ? (data as AppConfig) : null
}

/** True when the server's iOS review flag says to hide what the review must not see. */
export function inReview(config: AppConfig | null): boolean {
  return Number(config?.ios_shenhe_status) === 2
}

/** The latest version; null without a version number or package address. */
export function readVersion(data: unknown): VersionRecord | null {
  if (!isRecord(data)) return null
  const version_number = text(data.version_number)
  const version_path = text(data.version_path)
  return version_number && version_path ? { ...data, version_number, version_path } : null
}

/** `version_type` of a platform: 2 on iOS, 1 elsewhere. */
export function versionType(platform: string): 1 | 2 {
  return platform === 'ios' ? 2 : 1
}

/**
 * The latest version of a platform, its number and package address "" when the reply lacks
 * them (`readVersion` of it is null then: nothing to install).
 */
export async function getLastVersion(ajax: Ajax, platform: string): Promise<VersionRecord> {
  const res = await ajax({ url: 'version/get_last_version', data: { version_type: versionType(platform) } })
  const data = record(res.data)
  return { ...data, version_number: text(data.version_number), version_path: text(data.version_path) }
}
