/*
 * Hands the same router and ctx to five route modules in turn, so their endpoints all land on one
 * router and share one context.
 */
import type { Ctx, Router } from '../../context'
import { userRoutes } from './user'
import { userBlackRoutes } from './user_black'
import { userMessageRoutes } from './user_message'
import { userPushConfigRoutes } from './user_push_config'
import { userQuestionRoutes } from './user_question'

/** Registers the settings endpoints, one module per path prefix. */
export function settingsRoutes(r: Router, ctx: Ctx): void {
  userRoutes(r, ctx)
  userQuestionRoutes(r, ctx)
  userBlackRoutes(r, ctx)
  userMessageRoutes(r, ctx)
  userPushConfigRoutes(r, ctx)
}
