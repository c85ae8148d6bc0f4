// Scenarios of the identity journeys (testing routes only).
import { Type } from 'typebox'
import { DEMO_VERSION } from './repo/seed/seed'
import { OptText } from './lib/schemas'
import { testingRepo } from './repo/testing'
import { defineScenario } from './testing-scenario'

/**
 * A newer version offered with the old genuine package: what a web build must shrug off, and what a
 * phone build must refuse (the package's signed manifest names the old version).
 */
defineScenario(
  'newer_version',
  Type.Object({ version_number: OptText(16, '参数错误：version_number 长度不正确') }),
  async ({ db }, q) => {
    const version = q.version_number || '9.9.9'
    await testingRepo(db).offerVersion(version, DEMO_VERSION.path, '演示：旧包冒充新版本')
    return { version_number: version }
  },
)
