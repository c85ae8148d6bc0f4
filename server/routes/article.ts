import type { ArticleRecord } from '../../src/api/endpoints'
import type { Ctx, Router } from '../context'
import { ok, refuse } from '../lib/envelope'
import { requireInt } from '../lib/params'

export function articleRoutes(r: Router, ctx: Ctx): void {
  const byId = ctx.db.prepare('SELECT aid, title, content FROM articles WHERE aid = ?')
  r.open('article/get_article', (q) => {
    const article = byId.get(requireInt(q, 'aid', { min: 1, max: 1e9, msg: '文档不存在' })) as
      ArticleRecord | undefined
    if (!article) refuse('文档不存在')
    return ok(article)
  })
}
