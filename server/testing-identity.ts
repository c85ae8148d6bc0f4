// Scenarios of the identity journeys (testing routes only).
import { Type } from 'typebox'
import { nowSeconds } from './db/schema'
import { DEMO_VERSION } from './db/seed'
import { OptText } from './lib/schemas'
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
    const add = db.prepare(
      'INSERT INTO versions (version_type, version_number, version_path, content, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (const type of [1, 2]) add.run(type, version, DEMO_VERSION.path, '演示：旧包冒充新版本', nowSeconds())
    return { version_number: version }
  },
)
