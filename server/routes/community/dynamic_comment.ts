// dynamic_comment/*: the comments of an activity and writing one (with a notice to the activity's author).
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../db/schema'
import { ok } from '../../lib/envelope'
import { Text } from '../../lib/schemas'
import { insertComment, listComments } from '../../repo/community-dynamics'
import { MSG, notify } from '../../repo/community-messages'
import { DID, pageOf, PAGED, visibleDynamic } from './shared'

export const COMMENT_MAX = 500

export function dynamicCommentRoutes(r: Router, ctx: Ctx): void {
  const { sqlite: db, publicBaseUrl: base } = ctx

  r.authed(
    'dynamic_comment/get_dynamic_comment_list',
    Type.Object({ ...DID, ...PAGED }),
    (q, { uid: me }) => {
      visibleDynamic(db, q.did, me)
      return ok(listComments(db, { me, did: q.did, ...pageOf(q) }, base))
    },
  )

  r.authed(
    'dynamic_comment/create_dynamic_comment',
    Type.Object({
      ...DID,
      content: Text(COMMENT_MAX, `评论不能超过${COMMENT_MAX}个字`, '请填写评论再提交'),
    }),
    (q, { uid: me }) => {
      const row = visibleDynamic(db, q.did, me)
      const cid = db.transaction(() => {
        const now = nowSeconds()
        const id = insertComment(db, row.did, me, q.content, now)
        notify(db, { uid: row.uid, from: me, kind: MSG.DYNAMIC_COMMENTED, did: row.did, cid: id }, now)
        return id
      })()
      return ok({ cid }, '评论成功')
    },
  )
}
