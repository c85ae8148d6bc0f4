/*
 * Serves one article by its id; an id that fails the schema and one that finds no row are refused
 * with the same message.
 */
import { Type } from 'typebox'
import type { Ctx, Router } from '../context'
import { ok, refuse } from '../lib/envelope'
import { Id } from '../lib/schemas'
import { articleById } from '../repo/app'

const GetArticle = Type.Object({ aid: Id('文档不存在') })

export function articleRoutes(r: Router, ctx: Ctx): void {
  const byId = articleById(ctx.sqlite)
  r.open('article/get_article', GetArticle, ({ aid }) => {
    const article = byId(aid)
    if (!article) refuse('文档不存在')
    return ok(article)
  })
}
