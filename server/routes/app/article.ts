/*
 * Serves one document by id, refusing a lookup that finds nothing with the same message the id
 * schema carries, so both cases read alike.
 */
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Id } from '../../lib/schemas'
import { appRepo } from '../../repo/app'

const GetArticle = Type.Object({ aid: Id('文档不存在') })

export function articleRoutes(r: Router, ctx: Ctx): void {
  const app = appRepo(ctx.db)
  r.open('article/get_article', GetArticle, async ({ aid }) => {
    const article = await app.article(aid)
    if (!article) refuse('文档不存在')
    return ok(article)
  })
}
