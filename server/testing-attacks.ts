// Scenarios of the attack suites (testing routes only): rich text that only the shop's and the documents'
// editors write, here carrying the script payloads the browser suites look for.
import { Type } from 'typebox'
import { OptText } from './lib/schemas'
import { testingRepo } from './repo/testing'
import { defineScenario } from './testing-scenario'

/**
 * A goods item and a document whose name, description and rich text are the given texts; returns their
 * ids (the document gets a new id, so the fixed documents the pages open stay as they are).
 */
defineScenario(
  'rich_text',
  Type.Object({
    title: OptText(200, '参数错误：title 长度不正确'),
    text: OptText(20000, '参数错误：text 长度不正确'),
  }),
  async ({ db }, q) => testingRepo(db).richText(q.title, q.text),
)
