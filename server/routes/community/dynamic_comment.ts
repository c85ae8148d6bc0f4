// dynamic_comment/*: the comments of an activity and writing one (with a notice to the activity's author).
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { Text } from '../../lib/schemas'
import { dynamicsRepo } from '../../repo/community-dynamics'
import { DID, pageOf, PAGED, visibleDynamic } from './shared'

export const COMMENT_MAX = 500

export function dynamicCommentRoutes(r: Router, ctx: Ctx): void {
  const { db, publicBaseUrl: base } = ctx
  const dynamics = dynamicsRepo(db)

  r.authed(
    'dynamic_comment/get_dynamic_comment_list',
    Type.Object({ ...DID, ...PAGED }),
    async (q, { uid: me }) => {
      // The returned row is not needed here. The call is awaited first so that a rejection ends
      // the request before any comments are read.
      await visibleDynamic(db, q.did, me)
      return ok(await dynamics.comments({ me, did: q.did, ...pageOf(q) }, base))
    },
  )

  r.authed(
    'dynamic_comment/create_dynamic_comment',
    Type.Object({
      ...DID,
      content: Text(COMMENT_MAX, `评论不能超过${COMMENT_MAX}个字`, '请填写评论再提交'),
    }),
    async (q, { uid: me }) => {
      // The same lookup guards writing. The whole row goes on to the repository, so the comment is
      // attached to the activity just fetched, while the writer is the session's user and not a
      // request parameter.
      const row = await visibleDynamic(db, q.did, me)
      const cid = await dynamics.comment(row, me, q.content, nowSeconds())
      return ok({ cid }, '评论成功')
    },
  )
}
