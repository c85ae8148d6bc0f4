/*
 * Exercises activities end to end over the API: publishing, feeds, anonymity, likes, comments,
 * notices, and what a block hides. One app and its database serve the whole run, so tests create
 * fresh members and limit their expectations to those members' uids or to the ids they just made.
 * Small helpers wrap the read routes and throw on a refusal, while expected refusals go through
 * `t.call` directly and are compared with the full reply. Setup that is not itself under test,
 * such as blocks and mutual likes, is written straight to the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ActivityMessage,
  ActivityRecord,
  CommentRecord,
  CommunityCounts,
} from '../../../src/wire/endpoints/community'
import { countRows, rowsOf, testApp, type Params, type TestApp } from '../../testing'
import {
  answer,
  block,
  likeEachOther,
  member,
  okCall,
  postQuestion,
  publish,
  refused,
  uploaded,
  type Member,
} from './community-testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Sends the full set of list parameters, with `params` overriding them. Without a uid the result
 * also holds activities left by other tests, so callers pick theirs out by `did` or pass a uid.
 */
const feed = (m: Member, params: Params = {}) =>
  okCall<ActivityRecord[]>(
    t,
    'dynamic/get_dynamic_list',
    { like_type: 1, uid: '', order: '', sort: '', page: 1, limit: 100, ...params },
    m.token,
  )
/**
 * The detail route encodes `like_status` differently from the feed, so the two helpers are not
 * interchangeable in like checks.
 */
const detail = (m: Member, did: number) => okCall<ActivityRecord>(t, 'dynamic/get_dynamic', { did }, m.token)
const counts = (m: Member, uid: number | string) =>
  okCall<CommunityCounts>(t, 'dynamic/get_dynamic_home_data', { uid }, m.token)
/**
 * Reading has a side effect: fetching page 1 marks the notices read, so call `unread` first when
 * the count matters.
 */
const messages = (m: Member, params: Params = {}) =>
  okCall<ActivityMessage[]>(
    t,
    'dynamic_message/get_my_dynamic_message_list',
    { type: '', message_type: '', order: '', sort: '', page: 1, limit: 10, ...params },
    m.token,
  )
/**
 * Asks for the count only and leaves the notices unread.
 */
const unread = async (m: Member) =>
  (
    await okCall<{ un_read_count: number }>(
      t,
      'dynamic_message/get_my_dynamic_un_read_message_count',
      {},
      m.token,
    )
  ).un_read_count

describe('publishing', () => {
  it.each([
    ['no text', { content: '   ' }, '请填写动态内容'],
    ['a text too long', { content: '字'.repeat(1001) }, '动态内容不能超过1000个字'],
    ['no picture', { image: '' }, '请上传图片'],
    ['ten pictures', { image: '@10' }, '最多上传9张图片'],
    [
      'a picture outside the uploads',
      { image: 'http://127.0.0.1:8080/files/../secret.png' },
      '图片地址无效，请重新上传',
    ],
    ['a wrong anonymity', { anonymous_status: 3 }, '参数错误：anonymous_status 只能是1或2'],
  ])('refuses an activity with %s', async (_name, change: Params, msg) => {
    const m = await member(t)
    // `??` replaces only a missing image, so the case that sends an empty one keeps it.
    const image = change.image === '@10' ? uploaded(t, 10) : (change.image ?? uploaded(t))
    const res = await t.call(
      'dynamic/create_dynamic',
      { content: '你好', anonymous_status: 1, ...change, image },
      m.token,
    )
    expect(res).toEqual({ code: 400, msg, data: null })
    // The member is new, so a count of 0 proves that the refused activity was not stored.
    expect(await countRows(t.app, 'dynamics', `uid = ${m.uid}`)).toBe(0)
  })

  it('lets only the owner change or delete, whatever uid is sent; a delete takes likes, comments and notices along', async () => {
    const owner = await member(t)
    const other = await member(t)
    const did = await publish(t, owner)
    // The other member sends this same body with the owner's uid and is refused, then the owner
    // sends it and succeeds. The refusal therefore comes from ownership read off the token, not
    // from a bad field.
    const change = { did, uid: owner.uid, content: '改过了', image: uploaded(t), anonymous_status: 2 }
    expect(await t.call('dynamic/modify_dynamic', change, other.token)).toEqual(refused('只能修改自己的动态'))
    expect(await t.call('dynamic/delete_dynamic', { did, uid: owner.uid }, other.token)).toEqual(
      refused('只能删除自己的动态'),
    )
    await okCall(t, 'dynamic/modify_dynamic', change, owner.token)
    expect(await detail(owner, did)).toMatchObject({ content: '改过了', anonymous_status: 2 })

    await okCall(t, 'dynamic_like/create_dynamic_like', { did }, other.token)
    const { cid } = await okCall<{ cid: number }>(
      t,
      'dynamic_comment/create_dynamic_comment',
      { did, content: '不错' },
      other.token,
    )
    await okCall(t, 'dynamic_comment_like/create_dynamic_comment_like', { cid }, owner.token)
    // Three notices: the like and the comment told the owner, and the like on the comment told its
    // writer. All carry the activity's `did`, including the one addressed to the other member.
    expect(await countRows(t.app, 'dynamic_messages', `did = ${did}`)).toBe(3)
    await okCall(t, 'dynamic/delete_dynamic', { did }, owner.token)
    for (const table of ['dynamics', 'dynamic_likes', 'dynamic_comments', 'dynamic_messages'])
      expect(await countRows(t.app, table, `did = ${did}`)).toBe(0)
    // Comment likes are looked up by `cid`, so they are checked apart from the tables above.
    expect(await countRows(t.app, 'dynamic_comment_likes', `cid = ${cid}`)).toBe(0)
    expect(await t.call('dynamic/get_dynamic', { did }, owner.token)).toMatchObject({
      code: 400,
      msg: '动态不存在或已删除',
    })
  })
})

describe('feeds', () => {
  it('pages newest first without repeats or gaps; a page past the end is empty', async () => {
    const author = await member(t)
    const ids = [await publish(t, author), await publish(t, author), await publish(t, author)]
    const page = async (n: number) =>
      (await feed(author, { uid: author.uid, page: n, limit: 2 })).map((d) => d.did)
    // With three activities and a limit of 2, page 1 holds the third and second and page 2 the
    // first. Comparing the joined pages with the reversed ids catches both a repeat and a gap.
    expect([...(await page(1)), ...(await page(2))]).toEqual([...ids].reverse())
    expect(await page(3)).toEqual([])
  })

  it.each([
    [{ like_type: 3 }, '参数错误：like_type 只能是1或2'],
    [{ page: -1 }, '参数错误：page 超出范围'],
    [{ limit: 1000 }, '参数错误：limit 超出范围'],
    [{ uid: 'me' }, '参数错误：uid 格式不正确'],
  ])('refuses %o', async (params, msg) => {
    // Uses `t.call` because `feed` would throw on the refusal that is expected here.
    expect(await t.call('dynamic/get_dynamic_list', params, (await member(t)).token)).toEqual(refused(msg))
  })

  it('shows the mutual-like feed of the caller’s pairs only, whatever uid is sent', async () => {
    const me = await member(t)
    const partner = await member(t)
    const crush = await member(t) // liked by me, not back
    const stranger = await member(t)
    await likeEachOther(t, me.uid, partner.uid)
    // One direction only, unlike `likeEachOther`, so this must not count as a pair.
    await rowsOf(t.app).run(
      'INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, 1, 0)',
      me.uid,
      crush.uid,
    )
    const named = await publish(t, partner)
    // The partner's anonymous activity must stay out of the pair feed: its presence there would
    // narrow the author down to the caller's pairs.
    await publish(t, partner, { anonymous_status: 2 })
    await publish(t, crush)
    await publish(t, stranger)
    const pairs = async (m: Member, uid: number) => (await feed(m, { like_type: 2, uid })).map((d) => d.did)
    // The uid sent belongs to someone else each time, and the result still follows the token.
    expect(await pairs(me, stranger.uid)).toEqual([named])
    expect(await pairs(stranger, me.uid)).toEqual([])
    // Both like rows are still in the table, so the empty feed shows that a block outweighs a
    // mutual like.
    await block(t, partner.uid, me.uid)
    expect(await pairs(me, me.uid)).toEqual([])
  })
})

describe('anonymity', () => {
  it('hides the author from everyone else in every reply and leaves them out of the author’s lists and counts', async () => {
    const author = await member(t, 0, 1)
    const other = await member(t)
    const named = await publish(t, author)
    const hidden = await publish(t, author, { anonymous_status: 2 })
    // This like gives the author the notice that is read at the end of the test.
    await okCall(t, 'dynamic_like/create_dynamic_like', { did: hidden }, other.token)

    const seen = (await feed(other)).find((d) => d.did === hidden)
    const standIn = { uid: -hidden, nick_name: '', avatar: '', sex: 1 }
    expect(seen).toMatchObject({ uid: -hidden, anonymous_status: 2, user_info: standIn })
    expect(await detail(other, hidden)).toMatchObject({ uid: -hidden, user_info: standIn })
    // Asking for the author's list must not reveal the hidden activity, since its presence there
    // would name the author.
    expect((await feed(other, { uid: author.uid })).map((d) => d.did)).toEqual([named])
    // The count is 1, not 2: a higher total than the visible list would give away that a hidden
    // activity exists.
    expect(await counts(other, author.uid)).toEqual({
      total_dynamic_count: 1,
      total_question_count: 0,
      total_answer_count: 0,
    })

    // The author sees both, named.
    expect((await feed(author, { uid: author.uid })).map((d) => d.did)).toEqual([hidden, named])
    expect(await detail(author, hidden)).toMatchObject({ uid: author.uid, user_info: { uid: author.uid } })
    expect((await detail(author, hidden)).user_info.nick_name).not.toBe('')
    // The same count asked for by the author includes the anonymous activity.
    expect((await counts(author, '')).total_dynamic_count).toBe(2)
    // Their notice names the activity for the author, who may see it.
    const [notice] = await messages(author)
    expect(notice.dynamic_data?.user_info.nick_name).not.toBe('')
  })

  it('keeps the author anonymous in their own comments and comment likes under the activity', async () => {
    const author = await member(t, 0, 1)
    const other = await member(t)
    const did = await publish(t, author, { anonymous_status: 2 })
    const comment = (m: Member, content: string) =>
      okCall<{ cid: number }>(t, 'dynamic_comment/create_dynamic_comment', { did, content }, m.token)
    // The order matters below: the other member comments first and the author second, and the list
    // comes newest first.
    const { cid } = await comment(other, '抱抱')
    await comment(author, '谢谢')
    await okCall(t, 'dynamic_comment_like/create_dynamic_comment_like', { cid }, author.token)
    const comments = (m: Member) =>
      okCall<CommentRecord[]>(t, 'dynamic_comment/get_dynamic_comment_list', { did }, m.token)
    // `mine` is the anonymous author's comment and `theirs` the reader's own, as the later comment
    // leads the list.
    const [mine, theirs] = await comments(other)
    expect(mine).toMatchObject({ uid: -did, user_info: { uid: -did, nick_name: '', avatar: '', sex: 1 } })
    expect(theirs).toMatchObject({ uid: other.uid, user_info: { uid: other.uid } })
    // The author reads the same comment under their real uid, so masking depends on who asks.
    expect((await comments(author))[0]).toMatchObject({ uid: author.uid, user_info: { uid: author.uid } })
    // The author's like on the comment sends this notice, which must mask them both as its sender
    // and as the activity's author.
    const [liked] = await messages(other)
    expect(liked).toMatchObject({
      type: 2,
      message_type: 1,
      user_info: { uid: -did, nick_name: '', avatar: '' },
    })
    expect(liked.dynamic_data).toMatchObject({
      uid: -did,
      user_info: { uid: -did, nick_name: '', avatar: '' },
    })
  })

  it('gives nobody the author behind the stand-in; a report with it names the real author', async () => {
    const author = await member(t, 0, 1)
    const other = await member(t)
    const did = await publish(t, author, { anonymous_status: 2 })
    await okCall(t, 'dynamic_comment/create_dynamic_comment', { did, content: '楼主自己' }, author.token)
    const { cid } = await okCall<{ cid: number }>(
      t,
      'dynamic_comment/create_dynamic_comment',
      { did, content: '路过' },
      other.token,
    )
    await okCall(t, 'dynamic_comment_like/create_dynamic_comment_like', { cid }, author.token)
    // Makes the two a pair, so the mutual-like feed fetched below has a reason to show the
    // author's posts.
    await likeEachOther(t, author.uid, other.uid)
    // Read from the table, because no reply to the other member may contain the name.
    const nick = (await rowsOf(t.app).get<{ nick_name: string }>(
      'SELECT nick_name FROM users WHERE uid = ?',
      author.uid,
    ))!.nick_name
    // Every reply the other user can get about the activity, as one text: neither uid nor name is in it.
    const replies = JSON.stringify([
      await feed(other),
      await detail(other, did),
      await okCall(t, 'dynamic_comment/get_dynamic_comment_list', { did }, other.token),
      await messages(other),
      await feed(other, { uid: author.uid }),
      await feed(other, { like_type: 2 }),
    ])
    // Checked first, so the two negative checks after it cannot pass merely because the replies
    // were empty.
    expect(replies).toContain(`"uid":${-did}`)
    // The closing `[,}]` ends the number, so an author with uid 12 is not mistaken for 123.
    expect(replies).not.toMatch(new RegExp(`"(uid|a_uid|from_uid)":${author.uid}[,}]`))
    expect(replies.includes(`"nick_name":"${nick}"`)).toBe(false)

    const standIn = -did
    const anon = '对方匿名了，无法查看详情'
    for (const [path, params, msg] of [
      ['user/get_other_user_info', { uid: standIn }, anon],
      ['user_question/get_user_question_list', { uid: standIn }, anon],
      ['user_like/get_user_like_status', { like_uid: standIn }, '对方匿名了，无法喜欢'],
      ['user_like/create_user_like', { like_uid: standIn, like_type: 1 }, '对方匿名了，无法喜欢'],
      ['user_black/create_user_black', { black_uid: standIn }, '对方匿名了，无法拉黑，可以举报'],
    ] as const) {
      // The path is given as the message, so a failure inside the loop names its route.
      expect(await t.call(path, params, other.token), path).toEqual(refused(msg))
    }
    // A refusal must leave no trace either: a stored block or visit would tie the other member to
    // the real author.
    expect(await countRows(t.app, 'user_blacks', `uid = ${other.uid}`)).toBe(0)
    expect(await countRows(t.app, 'user_visits', `visit_uid = ${other.uid}`)).toBe(0)

    const report = { report_uid: standIn, type: 2, content: '匿名骂人', image: uploaded(t) }
    await okCall(t, 'user_report/create_user_report', report, other.token)
    const row = await rowsOf(t.app).get('SELECT report_uid FROM user_reports WHERE uid = ?', other.uid)
    expect(row).toEqual({ report_uid: author.uid })
    // The stand-in of an activity that is gone names nobody.
    await okCall(t, 'dynamic/delete_dynamic', { did }, author.token)
    expect(await t.call('user_report/create_user_report', report, other.token)).toEqual(refused('用户不存在'))
  })
})

describe('likes', () => {
  // The two encodings are shifted by one: not liked is 0 in a list and 1 in the detail, liked is 1
  // and 2. A 1 therefore means opposite things in the two replies.
  it('encodes the caller’s like 1/0 in lists and 2/1 in the detail', async () => {
    const author = await member(t)
    const fan = await member(t)
    const did = await publish(t, author)
    // The uid filter leaves the author's only activity, so the first entry is the right one.
    const inList = async () => (await feed(fan, { uid: author.uid }))[0]
    expect((await inList()).like_status).toBe(0)
    expect((await detail(fan, did)).like_status).toBe(1)
    await okCall(t, 'dynamic_like/create_dynamic_like', { did }, fan.token)
    expect(await inList()).toMatchObject({ like_status: 1, like_num: 1 })
    expect(await detail(fan, did)).toMatchObject({ like_status: 2, like_num: 1 })
    // The status belongs to the caller: the fan's like does not turn the author's own status to 2.
    expect((await detail(author, did)).like_status).toBe(1)
  })

  // The same steps run for activities and comments; `key` says which id the routes take and where
  // the count is read.
  it.each([
    ['dynamic_like/create_dynamic_like', 'dynamic_like/delete_dynamic_like', 'did'],
    [
      'dynamic_comment_like/create_dynamic_comment_like',
      'dynamic_comment_like/delete_dynamic_comment_like',
      'cid',
    ],
  ])(
    'keeps one like per user with %s; a repeat or a delete of nothing is refused and counts stay',
    async (create, remove, key) => {
      const author = await member(t)
      const fan = await member(t)
      const did = await publish(t, author)
      // The author writes this comment, so both targets belong to them and the self-like at the
      // end works for either.
      const { cid } = await okCall<{ cid: number }>(
        t,
        'dynamic_comment/create_dynamic_comment',
        { did, content: '沙发' },
        author.token,
      )
      const target = { [key]: key === 'did' ? did : cid }
      const likeNum = async () =>
        key === 'did'
          ? (await detail(fan, did)).like_num
          : (
              await okCall<CommentRecord[]>(t, 'dynamic_comment/get_dynamic_comment_list', { did }, fan.token)
            )[0].like_num
      // Deleting before any like exists must be refused and must not push the count below 0.
      expect(await t.call(remove, target, fan.token)).toEqual({ code: 400, msg: '还没有点赞', data: null })
      expect(await likeNum()).toBe(0)
      await okCall(t, create, target, fan.token)
      expect(await t.call(create, target, fan.token)).toEqual({ code: 400, msg: '已经点过赞了', data: null })
      // Still 1 after the refused repeat, so the second like was not counted.
      expect(await likeNum()).toBe(1)
      await okCall(t, remove, target, fan.token)
      expect(await likeNum()).toBe(0)
      // Liking one's own content tells nobody.
      await okCall(t, create, target, author.token)
      // Filters on the author as both receiver and sender, which leaves the fan's notices out of
      // the count.
      expect(
        await countRows(t.app, 'dynamic_messages', `uid = ${author.uid} AND from_uid = ${author.uid}`),
      ).toBe(0)
    },
  )
})

describe('comments', () => {
  // Each row changes one field of a valid comment. 501 characters is one over the limit, and the
  // unknown `did` replaces the real one.
  it.each([
    [{ content: '' }, '请填写评论再提交'],
    [{ content: '评'.repeat(501) }, '评论不能超过500个字'],
    [{ did: 999999 }, '动态不存在或已删除'],
  ])('refuses a comment with %o', async (change, msg) => {
    const did = await publish(t, await member(t))
    expect(
      await t.call(
        'dynamic_comment/create_dynamic_comment',
        { did, content: '好', ...change },
        (await member(t)).token,
      ),
    ).toEqual({ code: 400, msg, data: null })
  })

  it('lists comments newest first with their writers and counts them on the activity', async () => {
    const author = await member(t)
    const a = await member(t, 0, 1)
    const did = await publish(t, author)
    // The surrounding spaces are expected to be gone when the comment is read back.
    await okCall(t, 'dynamic_comment/create_dynamic_comment', { did, content: '  第一  ' }, a.token)
    await okCall(t, 'dynamic_comment/create_dynamic_comment', { did, content: '第二' }, author.token)
    const list = await okCall<CommentRecord[]>(
      t,
      'dynamic_comment/get_dynamic_comment_list',
      { did, order: '', sort: '', page: 1, limit: 50 },
      a.token,
    )
    expect(list.map((c) => [c.content, c.uid])).toEqual([
      ['第二', author.uid],
      ['第一', a.uid],
    ])
    // Index 1 is the older comment; its writer has sex 1, so a mix-up with the author would show.
    expect(list[1].user_info).toMatchObject({ uid: a.uid, sex: 1 })
    expect((await detail(a, did)).comment_num).toBe(2)
  })
})

describe('activity messages', () => {
  it('tells the author of likes, comments, answers and answer likes; page 1 marks them read', async () => {
    const me = await member(t, 10)
    const fan = await member(t)
    const did = await publish(t, me)
    // The question belongs to the same member as the activity, so notices about both arrive in one
    // list.
    const qid = await postQuestion(t, me)
    await okCall(t, 'dynamic_like/create_dynamic_like', { did }, fan.token)
    const { cid } = await okCall<{ cid: number }>(
      t,
      'dynamic_comment/create_dynamic_comment',
      { did, content: '好看' },
      fan.token,
    )
    const aid = await answer(t, fan, qid, '我的回答')
    // My own answer to my own question, liked by the fan: a notice about my answer.
    const ownAid = await answer(t, me, qid, '自问自答')
    await okCall(t, 'answer_like/create_answer_like', { aid: ownAid }, fan.token)
    // This notice goes to the fan who wrote the comment and is not among the four expected next.
    await okCall(t, 'dynamic_comment_like/create_dynamic_comment_like', { cid }, me.token)

    // Four: the like, the comment, the fan's answer and the like on the member's own answer.
    // Answering one's own question adds none.
    expect(await unread(me)).toBe(4)
    const list = await messages(me)
    // Newest first, so the pairs run against the order of the calls above.
    expect(list.map((m) => [m.type, m.message_type])).toEqual([
      [4, 1],
      [3, 3],
      [1, 2],
      [1, 1],
    ])
    expect(list[0]).toMatchObject({ qid, aid: ownAid, answer_data: { content: '自问自答' } })
    expect(list[1]).toMatchObject({ qid, aid, answer_data: { content: '我的回答' }, question_data: { qid } })
    expect(list[2]).toMatchObject({
      did,
      cid,
      dynamic_comment_data: { content: '好看' },
      dynamic_data: { did },
      user_info: { uid: fan.uid },
    })
    // A plain like on an activity has no comment or answer, so those fields are null and not left
    // out.
    expect(list[3]).toMatchObject({ did, dynamic_comment_data: null, answer_data: null })
    // The reply shows the notices as they were before this read marked them; only the next fetch
    // returns 1.
    expect(list.every((m) => m.is_read === 0)).toBe(true)
    expect(await unread(me)).toBe(0)
    expect((await messages(me)).every((m) => m.is_read === 1)).toBe(true)
    // The fan was told of the like on their comment.
    expect((await messages(fan, { type: 2 })).map((m) => [m.type, m.message_type, m.cid])).toEqual([
      [2, 1, cid],
    ])
  })

  it('drops a like’s notice when the like is taken back, and hides notices of blocked users', async () => {
    const me = await member(t)
    const fan = await member(t)
    const did = await publish(t, me)
    await okCall(t, 'dynamic_like/create_dynamic_like', { did }, fan.token)
    await okCall(t, 'dynamic_like/delete_dynamic_like', { did }, fan.token)
    // Nothing has read the list so far, so 0 means the notice is gone and not merely marked as
    // read.
    expect(await unread(me)).toBe(0)
    await okCall(t, 'dynamic_comment/create_dynamic_comment', { did, content: '嗨' }, fan.token)
    expect(await unread(me)).toBe(1)
    // The notice existed before the block, and `block` adds only its own row, so hiding must
    // happen when notices are counted and listed.
    await block(t, me.uid, fan.uid)
    expect(await unread(me)).toBe(0)
    expect(await messages(me)).toEqual([])
  })

  it.each([
    [{ type: 5 }, '参数错误：type 只能是1-4'],
    [{ message_type: 'x' }, '参数错误：message_type 只能是1-3'],
  ])('refuses the list with %o', async (params, msg) => {
    expect(
      await t.call('dynamic_message/get_my_dynamic_message_list', params, (await member(t)).token),
    ).toEqual(refused(msg))
  })
})

describe('profiles and blocks', () => {
  // A visit is written as a side effect of reading another user's profile, so the number of calls
  // matters in this test.
  it('gives another user’s public record and records the visit once per visitor', async () => {
    const me = await member(t)
    const other = await member(t)
    const profile = await okCall<Record<string, unknown>>(
      t,
      'user/get_other_user_info',
      { uid: other.uid },
      me.token,
    )
    expect(profile).toMatchObject({ uid: other.uid })
    // These fields are checked for absence, not for blank values: a public record must not carry
    // them at all.
    for (const hidden of ['user_name', 'coin', 'money', 'id_card', 'password_hash', 'wechat_account'])
      expect(profile).not.toHaveProperty(hidden)
    await okCall(t, 'user/get_other_user_info', { uid: other.uid }, me.token)
    await okCall(t, 'user/get_other_user_info', { uid: me.uid }, me.token)
    // Two visits by the same member still make one row, and looking at one's own profile makes
    // none.
    expect(await countRows(t.app, 'user_visits', `uid = ${other.uid} AND visit_uid = ${me.uid}`)).toBe(1)
    expect(await countRows(t.app, 'user_visits', `uid = ${me.uid}`)).toBe(0)
    expect(await t.call('user/get_other_user_info', { uid: 999999 }, me.token)).toMatchObject({
      code: 400,
      msg: '用户不存在',
    })
  })

  it('hides posts, profile and counts both ways across a block', async () => {
    const author = await member(t)
    const did = await publish(t, author)
    // Gives the author a question as well, so the zero counts below hide something real.
    await postQuestion(t, author)
    const blocker = await member(t)
    const blocked = await member(t)
    // The two blocks run in opposite directions, and the loop expects the same treatment for both
    // members.
    await block(t, blocker.uid, author.uid)
    await block(t, author.uid, blocked.uid)
    for (const m of [blocker, blocked]) {
      // Checks the general feed as well as the author's own list, since the uid filter is a
      // separate way to reach the posts.
      expect((await feed(m)).some((d) => d.uid === author.uid)).toBe(false)
      expect(await feed(m, { uid: author.uid })).toEqual([])
      expect(await t.call('dynamic/get_dynamic', { did }, m.token)).toMatchObject({
        code: 400,
        msg: '无法查看该动态',
      })
      expect(await t.call('dynamic_like/create_dynamic_like', { did }, m.token)).toMatchObject({ code: 400 })
      expect(
        await t.call('dynamic_comment/create_dynamic_comment', { did, content: '嗨' }, m.token),
      ).toMatchObject({ code: 400 })
      expect(await t.call('user/get_other_user_info', { uid: author.uid }, m.token)).toMatchObject({
        code: 400,
        msg: '无法查看该用户',
      })
      // The counts answer with zeros instead of a refusal, unlike the profile and detail routes.
      expect(await counts(m, author.uid)).toEqual({
        total_dynamic_count: 0,
        total_question_count: 0,
        total_answer_count: 0,
      })
    }
    // Both profile requests were refused, so neither may have left a visit for the author.
    expect(await countRows(t.app, 'user_visits', `uid = ${author.uid}`)).toBe(0)
  })
})
