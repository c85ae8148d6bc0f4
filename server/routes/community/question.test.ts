/*
 * Exercises the question and answer endpoints through a running test app, along with the 401 reply
 * of the wider community routes. One app serves all tests, so each test creates its own members
 * and questions and limits its checks to their ids. A typical test sends a request with a member's
 * token, compares the reply, and then reads the stored rows or purses to prove what did or did not
 * change. Bounties are given in whole coins, while purses and money logs are compared in cents, so
 * a reward of 20 appears as 2000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnswerRecord, MyAnswerRecord, QuestionRecord } from '../../../src/wire/endpoints/community'
import { countRows, rowsOf, testApp, type Params, type TestApp } from '../../testing'
import {
  answer,
  block,
  cents,
  firstTid,
  member,
  okCall,
  postQuestion,
  refused,
  TIME_TEXT,
  uploaded,
  type Member,
} from './community-testing'

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being evaluated. Anything that needs the app has to run inside a test or a helper called from
 * one.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Ordered by id, so comparing the whole array also checks the sequence of bookings and that no
 * extra row was written.
 */
const logs = (uid: number) =>
  rowsOf(t.app).all<{ purse: string; change_cents: number; kind: string }>(
    'SELECT purse, change_cents, kind FROM money_logs WHERE uid = ? ORDER BY id',
    uid,
  )
/**
 * Reads the stored row directly, past the visibility rules of the API. It yields undefined once
 * the question is deleted, which the deletion test relies on.
 */
const question = (qid: number) =>
  rowsOf(t.app).get<{ reward: number; accept_aid: number; uid: number; title: string }>(
    'SELECT * FROM questions WHERE qid = ?',
    qid,
  )
/**
 * Moves the posting time back from the current clock, in seconds, so expiry can be tested without
 * waiting.
 */
const age = (qid: number, seconds: number) =>
  rowsOf(t.app).run(
    'UPDATE questions SET create_time = ? WHERE qid = ?',
    Math.floor(Date.now() / 1000) - seconds,
    qid,
  )

describe('sign-in', () => {
  it.each([
    'question/get_question_type_list',
    'question/get_question_list',
    'question/get_question',
    'question/create_question',
    'question/modify_question',
    'question/modify_question_public_status',
    'question/delete_question',
    'answer/get_answer_list',
    'answer/get_my_answer_list',
    'answer/create_answer',
    'answer/accept_answer',
    'answer_like/create_answer_like',
    'answer_like/delete_answer_like',
    'dynamic/get_dynamic_list',
    'dynamic/get_dynamic',
    'dynamic/create_dynamic',
    'dynamic/modify_dynamic',
    'dynamic/delete_dynamic',
    'dynamic/get_dynamic_home_data',
    'dynamic_like/create_dynamic_like',
    'dynamic_like/delete_dynamic_like',
    'dynamic_comment/get_dynamic_comment_list',
    'dynamic_comment/create_dynamic_comment',
    'dynamic_comment_like/create_dynamic_comment_like',
    'dynamic_comment_like/delete_dynamic_comment_like',
    'dynamic_message/get_my_dynamic_message_list',
    'dynamic_message/get_my_dynamic_un_read_message_count',
    'user/get_other_user_info',
  ])('%s answers 401 without a session', async (path) => {
    // One parameter object with all the ids serves every path. The ids need not exist, because the
    // expected reply is the sign-in refusal and not a missing record.
    expect(await t.call(path, { qid: 1, did: 1, aid: 1, cid: 1, uid: 1 })).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })
})

describe('categories and question lists', () => {
  it('lists the categories in their order and questions newest first, page by page', async () => {
    const asker = await member(t)
    const types = await okCall<{ tid: number; name: string }[]>(
      t,
      'question/get_question_type_list',
      { order: '', sort: '', page: 1, limit: 100 },
      asker.token,
    )
    expect(types.length).toBeGreaterThan(6)
    // The length check above guarantees that this index exists.
    const tid = types[types.length - 1].tid
    const ids = [
      await postQuestion(t, asker, { tid }),
      await postQuestion(t, asker, { tid }),
      await postQuestion(t, asker, { tid }),
    ]
    // Filtering by the new asker leaves exactly three questions. With a limit of 2, page 1 holds
    // the third and second, page 2 the first, and page 3 is empty.
    const page = async (n: number) =>
      (
        await okCall<QuestionRecord[]>(
          t,
          'question/get_question_list',
          { tid: '', uid: asker.uid, order: '', sort: '', page: n, limit: 2 },
          asker.token,
        )
      ).map((q) => q.qid)
    // Joining the two pages shows that no question is repeated or skipped at the page boundary.
    expect([...(await page(1)), ...(await page(2))]).toEqual([...ids].reverse())
    expect(await page(3)).toEqual([])
    const inCategory = await okCall<QuestionRecord[]>(
      t,
      'question/get_question_list',
      { tid, uid: '', page: 1, limit: 100 },
      asker.token,
    )
    // This list is not limited to one asker and may hold other members' questions, so every row is
    // checked for its category but just the first three for their ids.
    expect(inCategory.every((q) => q.tid === tid)).toBe(true)
    expect(inCategory.slice(0, 3).map((q) => q.qid)).toEqual([...ids].reverse())
  })

  it('gives the list form and the detail form with the author one level deeper', async () => {
    // The second argument is the starting coins, enough for the bounty of 12. The third comes back
    // as sex in user_info below.
    const asker = await member(t, 50, 1)
    const qid = await postQuestion(t, asker, { reward: 12, image: uploaded(t, 2) })
    const [listed] = await okCall<QuestionRecord[]>(
      t,
      'question/get_question_list',
      { uid: asker.uid, page: 1, limit: 1 },
      asker.token,
    )
    expect(listed).toMatchObject({
      qid,
      uid: asker.uid,
      reward: 12,
      public_day: 3,
      public_status: 1,
      answer_num: 0,
      accept_aid: 0,
      user_info: { uid: asker.uid, sex: 1 },
    })
    expect(listed.create_time).toMatch(TIME_TEXT)
    // Two uploads are stored as one comma-separated text, so splitting it must give two entries.
    expect(listed.image.split(',')).toHaveLength(2)
    const detail = await okCall<Record<string, unknown>>(t, 'question/get_question', { qid }, asker.token)
    // Comparing against the listed record means the nesting of user_info is the one difference
    // allowed between the two forms.
    expect(detail).toEqual({ ...listed, user_info: { data: listed.user_info } })
  })

  // The limit of 101 is the first value past the upper bound; 100 is accepted in the category test
  // above.
  it.each([
    [{ page: 0 }, '参数错误：page 超出范围'],
    [{ limit: 0 }, '参数错误：limit 超出范围'],
    [{ limit: 101 }, '参数错误：limit 超出范围'],
    [{ tid: 'x' }, '参数错误：tid 格式不正确'],
    [{ uid: '1 OR 1=1' }, '参数错误：uid 格式不正确'],
  ])('refuses the list with %o', async (params, msg) => {
    expect(await t.call('question/get_question_list', params, (await member(t)).token)).toEqual(refused(msg))
  })
})

describe('posting a question', () => {
  // A function and not a constant, because the category and the picture come from the app, which
  // exists only once beforeAll has run. It must therefore be called inside the test.
  const base = async (): Promise<Params> => ({
    title: '周末去哪里玩',
    tid: await firstTid(t),
    content: '求推荐',
    image: uploaded(t),
    reward: 0,
    public_day: 3,
    public_status: 1,
  })

  // Each row replaces one field of an otherwise valid question, so the message can be traced to
  // that field. Lengths sit one past the limit: 31 characters against 30, and 1001 against 1000.
  // The last row asks for 21 coins from a member who has 20.
  it.each([
    ['no title', { title: '  ' }, '请补全标题'],
    ['a title too long', { title: '题'.repeat(31) }, '标题不能超过30个字'],
    ['no content', { content: '' }, '请填写问答内容'],
    ['content too long', { content: '字'.repeat(1001) }, '问答内容不能超过1000个字'],
    ['no category', { tid: '' }, '请选择问题类型'],
    ['an unknown category', { tid: 99999 }, '请选择问题类型'],
    ['no picture', { image: '' }, '请上传图片'],
    ['blank picture entries', { image: ',,' }, '请上传图片'],
    ['a foreign picture', { image: 'https://example.com/a.png' }, '图片地址无效，请重新上传'],
    ['a fractional bounty', { reward: '1.5' }, '悬赏金额应为0-100000的整数'],
    ['a negative bounty', { reward: -5 }, '悬赏金额应为0-100000的整数'],
    ['a bounty of minus zero', { reward: '-0' }, '悬赏金额应为0-100000的整数'],
    ['zero days', { public_day: 0 }, '有效期应为1-365天'],
    ['no days', { public_day: '' }, '请选择有效期'],
    ['a wrong public status', { public_status: 3 }, '参数错误：public_status 只能是1或2'],
    ['a bounty above the coins', { reward: 21 }, '账户资金不足'],
  ])('refuses %s and takes no coins', async (_name, change: Params, msg) => {
    const asker = await member(t, 20)
    expect(await t.call('question/create_question', { ...(await base()), ...change }, asker.token)).toEqual(
      refused(msg),
    )
    // A refusal must leave no trace in any of three places: no question row, the full 2000 cents
    // still in the purse, and no log entry.
    expect(await countRows(t.app, 'questions', `uid = ${asker.uid}`)).toBe(0)
    expect((await cents(t, asker.uid)).coin).toBe(2000)
    expect(await logs(asker.uid)).toEqual([])
  })

  it('pays the bounty from the coins with a money-log row; a title of one character is fine', async () => {
    const asker = await member(t, 20)
    // The bounty equals the whole balance, the largest affordable case: 2000 cents minus 20 × 100
    // leaves 0. One coin more is refused in the table above.
    const qid = await postQuestion(t, asker, { reward: 20, title: '问' })
    expect((await cents(t, asker.uid)).coin).toBe(0)
    expect(await logs(asker.uid)).toEqual([{ purse: 'coin', change_cents: -2000, kind: 'question_reward' }])
    expect(await question(qid)).toMatchObject({ reward: 20, title: '问' })
  })

  it('keeps the poster as the token’s user, whatever uid comes along', async () => {
    const asker = await member(t)
    const other = await member(t)
    // The foreign uid is not refused but has no effect, so the check has to look at the stored
    // owner and not at the reply code.
    const qid = await postQuestion(t, asker, { uid: other.uid, user_info: '' })
    expect((await question(qid))?.uid).toBe(asker.uid)
  })
})

describe('changing and deleting a question', () => {
  // Starts from 100 coins, so the default bounty of 10 leaves 9000 cents. The tests below
  // calculate from that balance.
  async function owned(reward = 10) {
    const asker = await member(t, 100)
    const qid = await postQuestion(t, asker, { reward })
    const record = await okCall<Record<string, unknown>>(t, 'question/get_question', { qid }, asker.token)
    // The page sends the loaded record back with its edits and an emptied user_info.
    const edit = (change: Params): Params => ({
      ...(record as Params),
      image: String(record.image),
      user_info: '',
      ...change,
    })
    return { asker, qid, edit }
  }

  it('lets the owner edit and raise the bounty, charging only the difference', async () => {
    const { asker, qid, edit } = await owned(10)
    expect(
      await t.call('question/modify_question', edit({ title: '新的标题', reward: 25 }), asker.token),
    ).toMatchObject({ code: 200 })
    expect(await question(qid)).toMatchObject({ title: '新的标题', reward: 25 })
    // Raising the bounty from 10 to 25 charges 15 more: 10000 - 1000 - 1500 = 7500. The log keeps
    // both charges as separate rows.
    expect((await cents(t, asker.uid)).coin).toBe(7500)
    expect((await logs(asker.uid)).map((l) => l.change_cents)).toEqual([-1000, -1500])
  })

  // Raising to 200 needs 190 more coins, but only 90 are left after posting.
  it.each([
    ['lower the bounty', { reward: 5 }, '悬赏金额不能降低'],
    ['raise it beyond the coins', { reward: 200 }, '账户资金不足'],
  ])('refuses to %s and changes nothing', async (_name, change: Params, msg) => {
    // A valid new title travels with the refused bounty, so an update that saved some of the
    // fields before refusing would show up in the stored title.
    const { asker, qid, edit } = await owned(10)
    expect(await t.call('question/modify_question', edit({ ...change, title: '改' }), asker.token)).toEqual(
      refused(msg),
    )
    expect(await question(qid)).toMatchObject({ reward: 10, title: '周末去哪里玩比较好' })
    expect((await cents(t, asker.uid)).coin).toBe(9000)
  })

  it('refuses everyone but the owner, also with the owner’s uid in the parameters', async () => {
    const { asker, qid, edit } = await owned()
    const other = await member(t, 100)
    // The as const keeps each entry a pair of path and parameters. Without it, both destructured
    // names would get the union of the two types and the call would not type-check.
    for (const [path, params] of [
      ['question/modify_question', edit({ uid: asker.uid, title: '抢' })],
      ['question/modify_question_public_status', { qid, public_status: 2, uid: asker.uid }],
      ['question/delete_question', { qid, uid: asker.uid }],
    ] as const) {
      const res = await t.call(path, params, other.token)
      expect(res.code).toBe(400)
      // One pattern covers the edit and delete wordings, since all three requests run through the
      // same loop.
      expect(res.msg).toMatch(/^只能(修改|删除)自己的问题$/)
    }
    expect(await question(qid)).toMatchObject({ title: '周末去哪里玩比较好' })
  })

  it('refunds the bounty when a question without an accepted answer is deleted', async () => {
    const { asker, qid } = await owned(30)
    expect((await cents(t, asker.uid)).coin).toBe(7000)
    expect(await t.call('question/delete_question', { qid }, asker.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect(await question(qid)).toBeUndefined()
    // The refund brings 7000 back to the full 10000. The original charge stays in the log and is
    // balanced by a second row, not removed.
    expect((await cents(t, asker.uid)).coin).toBe(10000)
    expect((await logs(asker.uid)).map((l) => [l.kind, l.change_cents])).toEqual([
      ['question_reward', -3000],
      ['question_refund', 3000],
    ])
    expect(await t.call('question/get_question', { qid }, asker.token)).toMatchObject({
      code: 400,
      msg: '问题不存在或已删除',
    })
  })
})

describe('answers', () => {
  // The given fields are spread last, so a test can override the bounty or add a setting such as
  // hidden answers.
  async function asked(fields: Params = {}) {
    const asker = await member(t, 100)
    const qid = await postQuestion(t, asker, { reward: 20, ...fields })
    return { asker, qid }
  }
  // The viewer is a parameter because the same question can list different answers for different
  // members.
  const answers = async (m: Member, qid: number) =>
    okCall<AnswerRecord[]>(t, 'answer/get_answer_list', { qid, uid: '', page: 1, limit: 100 }, m.token)

  // An id that matches nothing and an empty id fail with different messages: the first is a
  // missing question, the second a missing parameter.
  it.each([
    ['no text', { content: ' ' }, '请填写后再提交'],
    ['a text too long', { content: '答'.repeat(1001) }, '回答不能超过1000个字'],
    ['no picture', { image: '' }, '请上传图片'],
    ['an unknown question', { qid: 999999 }, '问题不存在或已删除'],
    ['no question', { qid: '' }, '参数错误：缺少 qid'],
  ])('refuses an answer with %s', async (_name, change: Params, msg) => {
    const { qid } = await asked()
    const res = await t.call(
      'answer/create_answer',
      { qid, content: '好', image: uploaded(t), ...change },
      (await member(t)).token,
    )
    expect(res).toEqual({ code: 400, msg, data: null })
    // Counts on the question just created, also for the rows that send another qid. Nobody else
    // has answered it, so zero proves the refusal stored nothing.
    expect(await countRows(t.app, 'answers', `qid = ${qid}`)).toBe(0)
  })

  it('takes answers until public_day × 24 h after posting, not after', async () => {
    const { qid } = await asked({ public_day: 3 })
    const helper = await member(t)
    // Three days are 259200 seconds. The ages tried are 259170 and 259230, and the 30 seconds on
    // either side keep the test's own running time from tipping the result.
    await age(qid, 3 * 86400 - 30)
    expect(await answer(t, helper, qid)).toBeGreaterThan(0)
    await age(qid, 3 * 86400 + 30)
    expect(
      await t.call('answer/create_answer', { qid, content: '晚了', image: uploaded(t) }, helper.token),
    ).toEqual({ code: 400, msg: '当前问题已过期', data: null })
  })

  it('shows hidden answers only to the asker and to their own authors; answer_num counts all', async () => {
    const { asker, qid } = await asked({ public_status: 2 })
    const a = await member(t)
    const b = await member(t)
    const aidA = await answer(t, a, qid, '甲的回答')
    const aidB = await answer(t, b, qid, '乙的回答')
    // The asker sees both, newest first; each of the others sees at most their own.
    expect((await answers(asker, qid)).map((x) => x.aid)).toEqual([aidB, aidA])
    expect((await answers(a, qid)).map((x) => x.aid)).toEqual([aidA])
    expect((await answers(await member(t), qid)).map((x) => x.aid)).toEqual([])
    const q = await okCall<QuestionRecord>(t, 'question/get_question', { qid }, a.token)
    // Read as the first answerer, who can list one answer but still gets a count of 2.
    expect(q.answer_num).toBe(2)
    // Liking a hidden answer of someone else is like liking nothing.
    expect(await t.call('answer_like/create_answer_like', { aid: aidB }, a.token)).toMatchObject({
      code: 400,
      msg: '回答不存在或已删除',
    })
    // The reply is not checked here; the next line proves the switch, because the first answerer
    // now sees the second answer too.
    await t.call('question/modify_question_public_status', { qid, public_status: 1 }, asker.token)
    expect((await answers(a, qid)).map((x) => x.aid)).toEqual([aidB, aidA])
  })

  it('keeps one like per user and answer; counts never go below zero', async () => {
    const { qid } = await asked()
    const author = await member(t)
    const fan = await member(t)
    const aid = await answer(t, author, qid)
    const like = (path: string, m = fan) => t.call(path, { aid }, m.token)
    // Returns the whole record of the question's only answer, not just a number. It is read as the
    // fan, so like_status reflects the fan's own like.
    const likeNum = async () => (await answers(fan, qid))[0]
    expect(await like('answer_like/create_answer_like')).toMatchObject({ code: 200, msg: '点赞成功' })
    // The repeated like is refused, and the count read next must be 1, not 2.
    expect(await like('answer_like/create_answer_like')).toEqual(refused('已经点过赞了'))
    expect(await likeNum()).toMatchObject({ like_num: 1, like_status: 1 })
    expect(await like('answer_like/delete_answer_like')).toMatchObject({ code: 200 })
    // A second removal is refused as well, which leaves the count at 0 instead of -1.
    expect(await like('answer_like/delete_answer_like')).toEqual({ code: 400, msg: '还没有点赞', data: null })
    expect(await likeNum()).toMatchObject({ like_num: 0, like_status: 0 })
  })
})

describe('acceptance', () => {
  async function answered() {
    const asker = await member(t, 100)
    const qid = await postQuestion(t, asker, { reward: 20 })
    const a = await member(t)
    const b = await member(t)
    // The awaits in the literal run in order, so aidA is always the older answer. The newest-first
    // list in the next test depends on this.
    return { asker, qid, a, b, aidA: await answer(t, a, qid), aidB: await answer(t, b, qid) }
  }

  it('pays the bounty into the answerer’s cash with a money-log row, once', async () => {
    const { asker, qid, a, b, aidA, aidB } = await answered()
    expect(await t.call('answer/accept_answer', { aid: aidA, qid }, asker.token)).toEqual({
      code: 200,
      msg: '采纳成功',
      data: null,
    })
    // The bounty left the asker as coins and arrives as money: 20 becomes 2000 cents in the cash
    // purse, while the answerer's coins stay at 0.
    expect(await cents(t, a.uid)).toEqual({ coin: 0, money: 2000 })
    expect(await logs(a.uid)).toEqual([{ purse: 'money', change_cents: 2000, kind: 'answer' }])
    // Accepting books nothing more on the asker, whose coins were already taken at posting.
    expect(await logs(asker.uid)).toEqual([{ purse: 'coin', change_cents: -2000, kind: 'question_reward' }])
    expect(await t.call('answer/accept_answer', { aid: aidB, qid }, asker.token)).toEqual(
      refused('已采纳过答案'),
    )
    expect((await cents(t, b.uid)).money).toBe(0)

    const q = await okCall<QuestionRecord>(t, 'question/get_question', { qid }, asker.token)
    expect(q.accept_aid).toBe(aidA)
    const list = await okCall<AnswerRecord[]>(t, 'answer/get_answer_list', { qid }, asker.token)
    // The accepted answer carries accept_status 2 and the other one 1.
    expect(list.map((x) => [x.aid, x.accept_status])).toEqual([
      [aidB, 1],
      [aidA, 2],
    ])
    // Once accepted the bounty stays with the answerer: no refund on delete, no raise on edit.
    expect(
      await t.call(
        'question/modify_question',
        {
          qid,
          title: '改',
          tid: q.tid,
          content: q.content,
          image: q.image,
          reward: 30,
          public_day: 3,
          public_status: 1,
        },
        asker.token,
      ),
    ).toMatchObject({ code: 400, msg: '已采纳答案，不能再提高悬赏' })
    await okCall(t, 'question/delete_question', { qid }, asker.token)
    // 10000 minus the 2000 paid at posting leaves 8000. A wrongly given refund would bring it back
    // to 10000.
    expect((await cents(t, asker.uid)).coin).toBe(8000)
  })

  it('credits once when two acceptances arrive together', async () => {
    const { asker, qid, a, b, aidA, aidB } = await answered()
    // Both requests start before either reply is awaited, and either may win. The checks therefore
    // sort the codes and add up the two purses instead of naming a winner.
    const replies = await Promise.all([
      t.call('answer/accept_answer', { aid: aidA, qid }, asker.token),
      t.call('answer/accept_answer', { aid: aidB, qid }, asker.token),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await cents(t, a.uid)).money + (await cents(t, b.uid)).money).toBe(2000)
    // A single log row across both answerers rules out a second booking that the purse totals
    // alone might not reveal.
    expect(await countRows(t.app, 'money_logs', `uid IN (${a.uid}, ${b.uid})`)).toBe(1)
  })

  // The second column picks the caller and the third the answer. 'A' matches none of the special
  // cases below and so falls through to the ordinary answer.
  it.each([
    ['by someone who did not ask', 'other', 'A', '只有提问者可以采纳答案'],
    ['of the asker’s own answer', 'asker', 'own', '不能采纳自己的回答'],
    ['of an answer to another question', 'asker', 'foreign', '回答不存在或已删除'],
    // An answer behind a block is hidden from the asker, so it cannot be accepted either.
    ['of an answer by someone who blocked the asker', 'asker', 'blocker', '回答不存在或已删除'],
    ['of an answer by someone the asker blocked', 'asker', 'blocked', '回答不存在或已删除'],
  ])('refuses an acceptance %s', async (_name, who, which, msg) => {
    const { asker, qid, a, aidA } = await answered()
    const own = await answer(t, asker, qid)
    // Written by the same answerer but under a third member's question, so the answer exists and
    // only its pairing with the qid sent is wrong.
    const elsewhere = await answer(t, a, await postQuestion(t, await member(t)))
    // Blocks are set after the answers exist, because a blocked member could not have answered at
    // all. The blocking member comes first in the arguments.
    if (which === 'blocker') await block(t, a.uid, asker.uid)
    if (which === 'blocked') await block(t, asker.uid, a.uid)
    const aid = which === 'own' ? own : which === 'foreign' ? elsewhere : aidA
    // The caller who did not ask is the answerer, trying to accept their own answer for the
    // bounty.
    const token = who === 'asker' ? asker.token : a.token
    expect(await t.call('answer/accept_answer', { aid, qid }, token)).toEqual({ code: 400, msg, data: null })
    expect((await question(qid))?.accept_aid).toBe(0)
    expect((await cents(t, a.uid)).money).toBe(0)
  })
})

describe('my answers', () => {
  it('lists only the caller’s answers, the uid sent along notwithstanding, with question_info null once deleted', async () => {
    const asker = await member(t, 10)
    const me = await member(t)
    const other = await member(t)
    const kept = await postQuestion(t, asker)
    const gone = await postQuestion(t, asker, { reward: 10 })
    const a1 = await answer(t, me, kept)
    const a2 = await answer(t, me, gone)
    // This answer would be listed if the uid sent below were followed instead of the session.
    await answer(t, other, kept)
    await okCall(t, 'question/delete_question', { qid: gone }, asker.token)
    const mine = await okCall<MyAnswerRecord[]>(
      t,
      'answer/get_my_answer_list',
      { uid: other.uid, order: '', sort: '', page: 1, limit: 10 },
      me.token,
    )
    // Newest first: the answer to the deleted question remains in the list and merely loses its
    // question_info.
    expect(mine.map((x) => [x.aid, x.question_info?.qid ?? null])).toEqual([
      [a2, null],
      [a1, kept],
    ])
    // The deleted question's notices went with it; the kept one's stay.
    expect(await countRows(t.app, 'dynamic_messages', `qid = ${gone}`)).toBe(0)
    // Two notices are expected for the asker because two members answered the kept question.
    expect(await countRows(t.app, 'dynamic_messages', `qid = ${kept} AND uid = ${asker.uid}`)).toBe(2)
  })
})

describe('blacklist', () => {
  it('hides questions both ways', async () => {
    const asker = await member(t)
    const qid = await postQuestion(t, asker)
    const blocker = await member(t)
    const blocked = await member(t)
    // One block in each direction: the first member blocks the asker, and the asker blocks the
    // second.
    await block(t, blocker.uid, asker.uid)
    await block(t, asker.uid, blocked.uid)
    for (const m of [blocker, blocked]) {
      const list = await okCall<QuestionRecord[]>(
        t,
        'question/get_question_list',
        { uid: asker.uid, page: 1, limit: 10 },
        m.token,
      )
      // The list leaves the question out without an error, whereas opening or answering it by id
      // is refused outright.
      expect(list).toEqual([])
      expect(await t.call('question/get_question', { qid }, m.token)).toMatchObject({
        code: 400,
        msg: '无法查看该问题',
      })
      expect(
        await t.call('answer/create_answer', { qid, content: '好', image: uploaded(t) }, m.token),
      ).toMatchObject({ code: 400, msg: '无法查看该问题' })
    }
  })
})
