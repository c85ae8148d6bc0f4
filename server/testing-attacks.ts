// Scenarios of the attack suites (testing routes only): rich text that only the shop's and the documents'
// editors write, here carrying the script payloads the browser suites look for.
import { Type } from 'typebox'
import { OptText } from './lib/schemas'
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
  async ({ db }, q) =>
    db.transaction(() => {
      const picture = (db.prepare('SELECT image FROM goods ORDER BY id LIMIT 1').get() as { image: string })
        .image
      const goods = db
        .prepare(
          'INSERT INTO goods (name, describe, image, images, stock, text, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(q.title || '测试商品', q.title, picture, picture, 1, q.text, 0)
      const { aid } = db.prepare('SELECT COALESCE(MAX(aid), 0) + 1 AS aid FROM articles').get() as {
        aid: number
      }
      db.prepare('INSERT INTO articles (aid, title, content) VALUES (?, ?, ?)').run(
        aid,
        q.title || '测试文档',
        q.text,
      )
      return { goods_id: Number(goods.lastInsertRowid), aid }
    })(),
)
