// The ordered migrations of both engines, run by Kysely's migrator at every start. A step is never edited
// once released: a change is a new step at the end.
import type { Migration, MigrationProvider } from 'kysely'
import type { Engine } from '../engine'
import { step as accounts } from './0001-accounts'
import { step as match } from './0002-match'
import { step as money } from './0003-money'
import { step as community } from './0004-community'
import { step as settings } from './0005-settings'
import { step as identity } from './0006-identity'
import { step as phoneNumbers } from './0007-phone-numbers'
import { step as imStore } from './0008-im-store'
import { step as lookups } from './0009-lookups'
import { step as sharedState } from './0010-shared-state'
import { step as recommendPool } from './0011-recommend-pool'
import { step as imClientIds } from './0012-im-client-ids'
import { step as balanceCheck } from './0013-balance-check'
import { migration, type Step } from './step'

const STEPS: [string, Step][] = [
  ['0001-accounts', accounts],
  ['0002-match', match],
  ['0003-money', money],
  ['0004-community', community],
  ['0005-settings', settings],
  ['0006-identity', identity],
  ['0007-phone-numbers', phoneNumbers],
  ['0008-im-store', imStore],
  ['0009-lookups', lookups],
  ['0010-shared-state', sharedState],
  ['0011-recommend-pool', recommendPool],
  ['0012-im-client-ids', imClientIds],
  ['0013-balance-check', balanceCheck],
]

/**
 * Before the migrator, an SQLite file counted its steps in `PRAGMA user_version`: step n of that count is
 * the nth name here. Such a file is adopted by recording those steps as run.
 */
export const LEGACY_STEPS = [
  '0001-accounts',
  '0002-match',
  '0003-money',
  '0004-community',
  '0005-settings',
  '0006-identity',
  '0007-phone-numbers',
]

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const all: Record<string, Migration> = {}
      for (const [name, step] of STEPS) all[name] = migration(step, engine)
      return all
    },
  }
}
