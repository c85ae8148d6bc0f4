import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE, countRows, freshMobile, rowsOf, testApp, type Params, type TestApp } from '../../testing'
import { MORNING, person, questions, tokenFor } from './match-testing'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and case tables are
 * evaluated; only code running inside a test may use it.
 */
let t: TestApp
beforeAll(async () => {
  // Freezes the app's clock at a moment before noon, so no case depends on when the suite runs.
  t = await testApp({ now: () => MORNING })
})
afterAll(() => t.close())

/** Two fresh people: a man and a woman with two profile questions. */
async function couple() {
  // The man gets no questions, which lets the woman like him without answers; the fixture's
  // default profile supplies the woman.
  const man = await person(t, { sex: 1 })
  const woman = await person(t)
  const qids = await questions(t, woman, ['你喜欢猫还是狗？', '你会做饭吗？'])
  return { man, woman, qids, manToken: await tokenFor(t, man), womanToken: await tokenFor(t, woman) }
}

const like = (token: string, params: Params) => t.call('user_like/create_user_like', params, token)
/**
 * Reads through optional chaining, so a refused call with null data gives undefined and fails the
 * comparison instead of throwing.
 */
const status = async (token: string, uid: number) =>
  (await t.call<{ like_status: number }>('user_like/get_user_like_status', { like_uid: uid }, token)).data
    ?.like_status

/**
 * Counts both directions together: a pair gives 2 and a one-sided like or pass gives 1.
 */
const likeRows = async (a: number, b: number) =>
  await countRows(t.app, 'user_likes', `(uid = ${a} AND like_uid = ${b}) OR (uid = ${b} AND like_uid = ${a})`)

describe('sign-in', () => {
  it.each([
    'user/get_user_recommend',
    'user_question/get_user_question_list',
    'user_like/create_user_like',
    'user_like/get_user_like_status',
    'user_black/create_user_black',
    'user_report/create_user_report',
    'user_message/get_user_un_read_message_count',
  ])('%s answers 401 without a valid login-token', async (path) => {
    // One set of parameters covers the required ids of every path in the table, so a 401 cannot be
    // mistaken for a complaint about input.
    const params = { uid: 2, like_uid: 2, like_type: 1, black_uid: 2, report_uid: 2 }
    expect(await t.call(path, params)).toEqual({ code: 401, msg: '请先登录', data: null })
    // A token without a session must fare like a missing one.
    expect(await t.call(path, params, 'f'.repeat(64))).toMatchObject({ code: 401 })
  })
})

describe('profile questions', () => {
  it('lists a user’s questions in their order, page by page', async () => {
    const { woman, qids, manToken } = await couple()
    const all = await t.call(
      'user_question/get_user_question_list',
      { uid: woman, page: 1, limit: 50 },
      manToken,
    )
    expect(all).toEqual({
      code: 200,
      msg: '操作成功',
      data: [
        { qid: qids[0], uid: woman, title: '你喜欢猫还是狗？' },
        { qid: qids[1], uid: woman, title: '你会做饭吗？' },
      ],
    })
    // With one entry per page, page 2 skips (2 - 1) * 1 = 1 row and must return the second
    // question alone.
    const second = await t.call(
      'user_question/get_user_question_list',
      { uid: woman, page: 2, limit: 1 },
      manToken,
    )
    expect(second.data).toEqual([all.data && (all.data as unknown[])[1]])
  })

  // Covers an absent, a malformed and an unknown uid, then paging values: a limit of 0 lies below
  // the minimum of 1, while "x" is not an integer at all.
  it.each([
    [{}, '参数错误：缺少 uid'],
    [{ uid: 'abc' }, '参数错误：uid 必须是整数'],
    [{ uid: 999999 }, '用户不存在'],
    [{ uid: 2, limit: 0 }, '参数错误：limit 超出范围'],
    [{ uid: 2, page: 'x' }, '参数错误：page 必须是整数'],
  ])('refuses %o', async (params, msg) => {
    const { manToken } = await couple()
    expect(await t.call('user_question/get_user_question_list', params, manToken)).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})

describe('the question gate', () => {
  // $0 and $1 stand for the woman's question ids. The rows follow the order of the checks: "猫,"
  // splits into an answer and an empty piece, so it counts as unanswered, while swapped ids have
  // the right number and fail only on position.
  it.each([
    ['no answers at all', {}, '请回答全部问题'],
    ['one answer for two questions', { qid: '$0', answer: '猫' }, '请回答全部问题'],
    ['an empty answer', { qid: '$0,$1', answer: '猫,' }, '请回答全部问题'],
    ['a blank answer', { qid: '$0,$1', answer: '猫,  ' }, '请回答全部问题'],
    ['questions out of order', { qid: '$1,$0', answer: '会,猫' }, '对方的问题已更新，请重新作答'],
    ['a question she does not have', { qid: '$0,$1,1', answer: '猫,会,嗯' }, '对方的问题已更新，请重新作答'],
    [
      'more answers than questions',
      { qid: '$0,$1', answer: '猫,会,嗯' },
      '答案数量与问题不一致，答案中请勿使用英文逗号',
    ],
    ['ids that are not numbers', { qid: 'a,b', answer: '猫,会' }, '参数错误：qid 格式不正确'],
    ['an answer too long', { qid: '$0,$1', answer: `猫,${'会'.repeat(201)}` }, '每个答案不能超过200个字'],
  ])(
    'refuses a like with %s and writes nothing',
    async (_name, wire: { qid?: string; answer?: string }, msg) => {
      const { man, woman, qids, manToken } = await couple()
      // Puts the real ids in place: with ids 12 and 13, "$1,$0" becomes "13,12". Other text passes
      // through, so "a,b" arrives unchanged.
      const fill = (v: string | undefined) =>
        v?.replace(/\$(\d)/g, (_m, i: string) => String(qids[Number(i)]))
      const params: Params = { like_uid: woman, like_type: 1 }
      // A field missing from the table stays out of the request, which tests an absent parameter
      // and not an empty one.
      if (wire.qid !== undefined) params.qid = fill(wire.qid) as string
      if (wire.answer !== undefined) params.answer = wire.answer
      expect(await like(manToken, params)).toEqual({ code: 400, msg, data: null })
      // Checked along with the answers table, since a like writes to both.
      expect(await likeRows(man, woman)).toBe(0)
      expect(await countRows(t.app, 'user_like_answers', `uid = ${man}`)).toBe(0)
    },
  )

  // The names starting with @ are swapped for fresh ids inside the test. The last two rows differ
  // only in like_type, because acting on oneself has a separate message for a like and for a pass.
  it.each([
    [{ like_type: 1 }, '参数错误：缺少 like_uid'],
    [{ like_uid: 'x', like_type: 1 }, '参数错误：like_uid 必须是整数'],
    [{ like_uid: 999999, like_type: 1 }, '用户不存在'],
    [{ like_uid: '@woman' }, '参数错误：缺少 like_type'],
    [{ like_uid: '@woman', like_type: 3 }, '参数错误：like_type 只能是1或2'],
    [{ like_uid: '@man', like_type: 1 }, '不能喜欢自己'],
    [{ like_uid: '@man', like_type: 2 }, '不能对自己操作'],
  ])('refuses %o', async (params, msg) => {
    const { man, woman, manToken } = await couple()
    const ids: Record<string, number> = { '@man': man, '@woman': woman }
    // Only the two placeholders are found in the map; numbers and strings such as "x" fall through
    // unchanged.
    const wire = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, ids[v] ?? v])) as Params
    expect(await like(manToken, wire)).toEqual({ code: 400, msg, data: null })
    expect(await countRows(t.app, 'user_likes', `uid = ${man}`)).toBe(0)
  })
})

describe('likes and pairs', () => {
  it('stores the answers, forms a pair when both like, and a stop dissolves it', async () => {
    const { man, woman, qids, manToken, womanToken } = await couple()
    // The first comma is full-width and belongs to the answer; only the ASCII comma separates, so
    // this makes exactly two answers.
    const answer = '猫，也喜欢狗,会一点'
    expect(await like(manToken, { like_uid: woman, like_type: 1, qid: qids.join(','), answer })).toEqual({
      code: 200,
      msg: '喜欢成功',
      data: { like_status: 1 },
    })
    // The ids rise in the order the questions were made, so sorting by qid lines the rows up with
    // the answers sent.
    expect(
      await rowsOf(t.app).all(
        'SELECT qid, answer FROM user_like_answers WHERE uid = ? AND like_uid = ? ORDER BY qid',
        man,
        woman,
      ),
    ).toEqual([
      { qid: qids[0], answer: '猫，也喜欢狗' },
      { qid: qids[1], answer: '会一点' },
    ])
    // Seen from each side: he likes her, while she has not acted and sees 0, not a hint of his
    // like.
    expect([await status(manToken, woman), await status(womanToken, man)]).toEqual([1, 0])

    // He has no questions: her like carries none.
    expect(await like(womanToken, { like_uid: man, like_type: 1, qid: '', answer: '' })).toEqual({
      code: 200,
      msg: '配对成功',
      data: { like_status: 2 },
    })
    // Her like completes the pair without touching his row, so both sides now read 2.
    expect([await status(manToken, woman), await status(womanToken, man)]).toEqual([2, 2])

    expect(await like(manToken, { like_uid: woman, like_type: 2, qid: '', answer: '' })).toEqual({
      code: 200,
      msg: '已取消喜欢',
      data: { like_status: 0 },
    })
    // His pass changes his own direction only: her like stands, so she drops from 2 to 1. His
    // answers go with the like.
    expect([await status(manToken, woman), await status(womanToken, man)]).toEqual([0, 1])
    expect(await countRows(t.app, 'user_like_answers', `uid = ${man}`)).toBe(0)
  })

  it('a pass is recorded, and a later like with answers replaces it', async () => {
    const { man, woman, qids, manToken } = await couple()
    // She has two questions, yet no answers are asked for: the gate applies to likes alone.
    expect(await like(manToken, { like_uid: woman, like_type: 2, qid: '', answer: '' })).toMatchObject({
      code: 200,
      data: { like_status: 0 },
    })
    expect(
      await countRows(t.app, 'user_likes', `uid = ${man} AND like_uid = ${woman} AND like_type = 2`),
    ).toBe(1)
    await like(manToken, { like_uid: woman, like_type: 1, qid: qids.join(','), answer: '狗,会' })
    expect(await status(manToken, woman)).toBe(1)
    // Still one row after a pass and a like, which shows that the second choice replaced the
    // first.
    expect(await likeRows(man, woman)).toBe(1)
  })

  it('refuses to like across a block, in either direction', async () => {
    const { man, woman, qids, manToken, womanToken } = await couple()
    // She blocks him, so the same row gives each side a different refusal below: he is told he
    // cannot like her, she is told to lift her own block first.
    await t.call('user_black/create_user_black', { black_uid: man }, womanToken)
    // Complete, correct answers, so the block is the only thing left to refuse him.
    const params = { like_uid: woman, like_type: 1, qid: qids.join(','), answer: '狗,会' }
    expect(await like(manToken, params)).toEqual({ code: 400, msg: '无法喜欢该用户', data: null })
    expect(await like(womanToken, { like_uid: man, like_type: 1, qid: '', answer: '' })).toEqual({
      code: 400,
      msg: '你已将对方拉黑，请先移出黑名单',
      data: null,
    })
    expect(await likeRows(man, woman)).toBe(0)
    // Nor may he read the questions of somebody who blocked him.
    expect(await t.call('user_question/get_user_question_list', { uid: woman }, manToken)).toMatchObject({
      code: 400,
      msg: '无法查看该用户',
    })
  })

  it.each([
    [{}, '参数错误：缺少 like_uid'],
    [{ like_uid: 999999 }, '用户不存在'],
  ])('like status refuses %o', async (params, msg) => {
    const { manToken } = await couple()
    expect(await t.call('user_like/get_user_like_status', params, manToken)).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})

describe('blacklist', () => {
  it('is idempotent and dissolves a pair', async () => {
    const { man, woman, qids, manToken, womanToken } = await couple()
    await like(manToken, { like_uid: woman, like_type: 1, qid: qids.join(','), answer: '狗,会' })
    // Leaves out qid and answer altogether, which works like the empty strings used elsewhere
    // because he has no questions.
    await like(womanToken, { like_uid: man, like_type: 1 })
    expect(await status(manToken, woman)).toBe(2)

    // The second round must answer exactly like the first, and the row count after it must still
    // be 1.
    for (let i = 0; i < 2; i++)
      expect(await t.call('user_black/create_user_black', { black_uid: woman }, manToken)).toEqual({
        code: 200,
        msg: '拉黑成功',
        data: null,
      })
    expect(await countRows(t.app, 'user_blacks', `uid = ${man} AND black_uid = ${woman}`)).toBe(1)
    // Zero over both directions: his block removes her like as well as his own.
    expect(await likeRows(man, woman)).toBe(0)
    expect(await countRows(t.app, 'user_like_answers', `uid = ${man} AND like_uid = ${woman}`)).toBe(0)
    expect([await status(manToken, woman), await status(womanToken, man)]).toEqual([0, 0])
  })

  it.each([
    [{}, '参数错误：缺少 black_uid'],
    [{ black_uid: 999999 }, '用户不存在'],
    [{ black_uid: '@self' }, '不能拉黑自己'],
  ])('refuses %o', async (params, msg) => {
    const { man, manToken } = await couple()
    // The check for the key is needed because the first row of the table is an empty object.
    const wire = 'black_uid' in params && params.black_uid === '@self' ? { black_uid: man } : params
    expect(await t.call('user_black/create_user_black', wire, manToken)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    // Nothing may be stored under his id, not even for the attempt on himself.
    expect(await countRows(t.app, 'user_blacks', `uid = ${man}`)).toBe(0)
  })
})

describe('reports', () => {
  const uploaded = (name: string) => {
    // The content is plain text, not an image: the route looks at the name and at whether the file
    // exists, so this is enough to pass.
    writeFileSync(join(t.uploadDir, name), 'picture')
    return `${BASE}/files/${name}`
  }

  it('stores a report with this server’s uploaded pictures', async () => {
    const { man, woman, manToken } = await couple()
    const pictures = [
      uploaded('0123456789abcdef0123456789abcdef.png'),
      uploaded('fedcba9876543210fedcba9876543210.jpg'),
    ]
    const res = await t.call(
      'user_report/create_user_report',
      { report_uid: woman, type: 3, content: '发广告', image: pictures.join(',') },
      manToken,
    )
    expect(res).toEqual({ code: 200, msg: '举报成功', data: null })
    // The server's address is stripped before storing and the order of the pictures is kept,
    // joined by a comma.
    expect(
      await rowsOf(t.app).all('SELECT report_uid, type, content, image FROM user_reports WHERE uid = ?', man),
    ).toEqual([
      {
        report_uid: woman,
        type: 3,
        content: '发广告',
        image: '/files/0123456789abcdef0123456789abcdef.png,/files/fedcba9876543210fedcba9876543210.jpg',
      },
    ])
  })

  // Each row spoils one field of a valid report. The picture rows fail at different points: a
  // foreign address lacks the prefix, the parent path and the seeded file contain a slash, and
  // deadbeef.png has a proper name but no file. Type 5 is one above the highest reason, 4.
  it.each([
    ['a picture elsewhere', { image: 'https://example.com/a.png' }, '图片地址无效，请重新上传'],
    [
      'a path out of the upload folder',
      { image: `${BASE}/files/../lumzo.sqlite` },
      '图片地址无效，请重新上传',
    ],
    ['a seeded file', { image: `${BASE}/files/seed/avatar-1.svg` }, '图片地址无效，请重新上传'],
    ['a file that was never uploaded', { image: `${BASE}/files/deadbeef.png` }, '图片地址无效，请重新上传'],
    ['no picture', { image: '' }, '请上传图片'],
    ['ten pictures', { image: Array(10).fill('@ok').join(',') }, '最多上传9张图片'],
    ['no text', { content: '' }, '请填写举报原因'],
    ['text too long', { content: '长'.repeat(501) }, '举报原因不能超过500个字'],
    ['an unknown reason', { type: 5 }, '请选择举报原因'],
    ['no reason', { type: '' }, '参数错误：缺少 type'],
    ['nobody reported', { report_uid: '' }, '参数错误：缺少 report_uid'],
    ['oneself', { report_uid: '@self' }, '不能举报自己'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const { man, woman, manToken } = await couple()
    const ok = uploaded('00000000000000000000000000000000.webp')
    // The change is spread last, so it overrides one valid field and leaves the rest acceptable.
    const params: Params = { report_uid: woman, type: 0, content: '骚扰', image: ok, ...change }
    // Fills in the real address ten times, so the number of pictures is the only reason for that
    // refusal.
    params.image = String(params.image).replace(/@ok/g, ok)
    if (params.report_uid === '@self') params.report_uid = man
    expect(await t.call('user_report/create_user_report', params, manToken)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await countRows(t.app, 'user_reports', `uid = ${man}`)).toBe(0)
  })
})

describe('unread system notices', () => {
  it('counts the seeded notices of a demo account and none for a new one', async () => {
    const demo = await t.login('13800000005')
    // Marks the oldest notice as read, so the total and the unread count differ and a route that
    // ignored is_read would be caught.
    await rowsOf(t.app).run(
      'UPDATE user_messages SET is_read = 1 WHERE uid = ? AND id = (SELECT MIN(id) FROM user_messages WHERE uid = ?)',
      demo.uid,
      demo.uid,
    )
    const unread = await countRows(t.app, 'user_messages', `uid = ${demo.uid} AND is_read = 0`)
    // Guards the comparison below, which would prove little if both numbers were 0.
    expect(unread).toBeGreaterThan(0)
    expect(await t.call('user_message/get_user_un_read_message_count', {}, demo.login_token)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { un_read_count: unread },
    })
    // A new account has no notices, and the count must then be 0, not null.
    const fresh = await t.register(freshMobile())
    expect(
      (
        await t.call<{ un_read_count: number }>(
          'user_message/get_user_un_read_message_count',
          {},
          fresh.login_token,
        )
      ).data.un_read_count,
    ).toBe(0)
  })
})
