// The app's own data: configuration, versions, documents, and the server's settings.
import type { ArticleRecord } from '../../src/wire/endpoints'
import type { Kdb } from './engine'

export interface VersionRow {
  version_type: number
  version_number: string
  version_path: string
  content: string
}

export function appRepo(db: Kdb) {
  return {
    config: () => db.selectFrom('app_config').select(['key', 'value']).orderBy('key').execute(),

    latestVersion: (type: number): Promise<VersionRow | undefined> =>
      db
        .selectFrom('versions')
        .select(['version_type', 'version_number', 'version_path', 'content'])
        .where('version_type', '=', type)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Every (version, package path) pair, for writing the update packages at start-up. */
    versionPackages: () =>
      db.selectFrom('versions').select(['version_number', 'version_path']).distinct().execute(),

    article: (aid: number): Promise<ArticleRecord | undefined> =>
      db.selectFrom('articles').select(['aid', 'title', 'content']).where('aid', '=', aid).executeTakeFirst(),

    /**
     * A stored setting, created by `make` the first time it is asked for. Processes starting at once agree
     * on one value: the first insert wins and everyone reads it back.
     */
    async settingOrCreate(key: string, make: () => string): Promise<string> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
      if (row) return row.value
      await db
        .insertInto('settings')
        .values({ key, value: make() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const kept = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirstOrThrow()
      return kept.value
    },
  }
}
