// The server's own records: configuration, app versions and documents.
import type { ArticleRecord } from '../../src/wire/endpoints'
import type { Db } from '../db/schema'

export interface VersionRow {
  version_type: number
  version_number: string
  version_path: string
  content: string
}

export function configRows(db: Db): () => { key: string; value: string }[] {
  const stmt = db.prepare('SELECT key, value FROM app_config ORDER BY key')
  return () => stmt.all() as { key: string; value: string }[]
}

export function latestVersion(db: Db): (type: number) => VersionRow | undefined {
  const stmt = db.prepare(
    'SELECT version_type, version_number, version_path, content FROM versions WHERE version_type = ? ORDER BY id DESC LIMIT 1',
  )
  return (type) => stmt.get(type) as VersionRow | undefined
}

/** Every (version, package path) pair, for writing the update packages at start-up. */
export function versionPackages(db: Db): { version_number: string; version_path: string }[] {
  return db.prepare('SELECT DISTINCT version_number, version_path FROM versions').all() as {
    version_number: string
    version_path: string
  }[]
}

export function articleById(db: Db): (aid: number) => ArticleRecord | undefined {
  const stmt = db.prepare('SELECT aid, title, content FROM articles WHERE aid = ?')
  return (aid) => stmt.get(aid) as ArticleRecord | undefined
}
