/*
 * Puts the question, answer, activity and user endpoints of the community behind one call. Each
 * module receives the same router and context and adds its own paths to that router, so a new
 * module also needs an import and a call here.
 */
import type { Ctx, Router } from '../../context'
import { answerRoutes } from './answer'
import { answerLikeRoutes } from './answer_like'
import { dynamicRoutes } from './dynamic'
import { dynamicCommentRoutes } from './dynamic_comment'
import { dynamicCommentLikeRoutes } from './dynamic_comment_like'
import { dynamicLikeRoutes } from './dynamic_like'
import { dynamicMessageRoutes } from './dynamic_message'
import { questionRoutes } from './question'
import { communityUserRoutes } from './user'

/** Registers the community endpoints, one module per path prefix. */
export function communityRoutes(r: Router, ctx: Ctx): void {
  questionRoutes(r, ctx)
  answerRoutes(r, ctx)
  answerLikeRoutes(r, ctx)
  dynamicRoutes(r, ctx)
  dynamicLikeRoutes(r, ctx)
  dynamicCommentRoutes(r, ctx)
  dynamicCommentLikeRoutes(r, ctx)
  dynamicMessageRoutes(r, ctx)
  communityUserRoutes(r, ctx)
}
