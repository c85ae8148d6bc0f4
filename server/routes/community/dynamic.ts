// dynamic/*: activities — the feeds, one activity, publishing, editing, deleting and a user's totals.
import { Type } from 'typebox'
import type { Ctx, Router } from '../../context'
import { nowSeconds } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { Default, Enum, Id, Optional, Text } from '../../lib/schemas'
import { dynamicsRepo, NAMED, type DynamicFilter } from '../../repo/community-dynamics'
import { messagesRepo, NO_COUNTS } from '../../repo/community-messages'
import { pairRepo } from '../../repo/pair'
import { usersRepo } from '../../repo/users'
import { DID, DYNAMIC_GONE, pageOf, PAGED, PICTURE_TEXT, pictures, visibleDynamic } from './shared'

export const DYNAMIC_MAX = 1000

/** like_type of the feed request: 1 a user's (or everyone's) activities, 2 those of the caller's pairs. */
export const BY_AUTHOR = 1
export const OF_PAIRS = 2

const DYNAMIC_FIELDS = {
  content: Text(DYNAMIC_MAX, `动态内容不能超过${DYNAMIC_MAX}个字`, '请填写动态内容'),
  image: PICTURE_TEXT,
  anonymous_status: Default(Enum([1, 2], '参数错误：anonymous_status 只能是1或2'), NAMED),
}

export function dynamicRoutes(r: Router, ctx: Ctx): void {
  const { db, publicBaseUrl: base } = ctx
  const dynamics = dynamicsRepo(db)

  r.authed(
    'dynamic/get_dynamic_list',
    Type.Object({
      like_type: Default(Enum([BY_AUTHOR, OF_PAIRS], '参数错误：like_type 只能是1或2'), BY_AUTHOR),
      uid: Optional(Id('参数错误：uid 格式不正确')),
      ...PAGED,
    }),
    async (q, { uid: me }) => {
      // The mutual-like feed is always the caller's own: the uid sent with it is not trusted.
      const of: DynamicFilter['of'] =
        q.like_type === OF_PAIRS
          ? { kind: 'pairs' }
          : q.uid === undefined
            ? { kind: 'everyone' }
            : { kind: 'author', uid: q.uid }
      return ok(await dynamics.list({ me, of, ...pageOf(q) }, base))
    },
  )

  r.authed('dynamic/get_dynamic', Type.Object(DID), async (q, { uid: me }) => {
    await visibleDynamic(db, q.did, me)
    const view = await dynamics.view(q.did, me, base)
    if (!view) refuse(DYNAMIC_GONE)
    // The detail reply encodes the caller's like as 2 (liked) / 1 (not liked), unlike the lists.
    return ok({ ...view, like_status: view.like_status === 1 ? 2 : 1 })
  })

  r.authed('dynamic/create_dynamic', Type.Object(DYNAMIC_FIELDS), async (q, { uid: me }) => {
    const image = pictures(ctx, q.image)
    const did = await dynamics.insert(
      me,
      { content: q.content, image, anonymous_status: q.anonymous_status },
      nowSeconds(),
    )
    return ok({ did }, '发布成功')
  })

  // `uid` may come along with the record; the owner is the token's user, checked against the stored row.
  r.authed('dynamic/modify_dynamic', Type.Object({ ...DID, ...DYNAMIC_FIELDS }), async (q, { uid: me }) => {
    const row = await visibleDynamic(db, q.did, me)
    if (row.uid !== me) refuse('只能修改自己的动态')
    const image = pictures(ctx, q.image)
    await dynamics.update(row.did, { content: q.content, image, anonymous_status: q.anonymous_status })
    return ok(null, '修改成功')
  })

  r.authed('dynamic/delete_dynamic', Type.Object(DID), async (q, { uid: me }) => {
    const row = await visibleDynamic(db, q.did, me)
    if (row.uid !== me) refuse('只能删除自己的动态')
    await dynamics.remove(row.did)
    return ok(null, '删除成功')
  })

  r.authed(
    'dynamic/get_dynamic_home_data',
    Type.Object({ uid: Optional(Id('参数错误：uid 格式不正确')) }),
    async (q, { uid: me }) => {
      const uid = q.uid ?? me
      if (!(await usersRepo(db).byId(uid))) refuse('用户不存在')
      if (await pairRepo(db).blockedEitherWay(me, uid)) return ok(NO_COUNTS)
      return ok(await messagesRepo(db).counts(uid, me))
    },
  )
}
