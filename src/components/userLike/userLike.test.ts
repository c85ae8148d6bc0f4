/*
 * Mounts the like card on fake ports with scripted replies and checks the visible dialogs, the
 * requests sent and the events raised by the like, pass and stop flows. `setup` builds fresh
 * services for each call and returns the helpers through which a test taps, types and reads. A
 * flow starts on the component instance, by `getList`, `hate` or setting `showLikeStatus3`, and
 * continues through the buttons on screen. Every step has to settle before the next check, so the
 * helpers that act wait for the page to update. The last group sends malformed replies and records
 * down the same path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import UserLike from './userLike.vue'
import { composeServices, createFakePorts, SERVICES_KEY } from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import { flush, ok, refused } from '@/testing/mountPage'
import type { ReplyScript } from '@/platform/http/fake'
import type { UserLikeProps } from './useLikeFlow'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const QUESTIONS = 'user_question/get_user_question_list'
const LIKE = 'user_like/create_user_like'
const OTHER = { uid: 42, nick_name: '小美', avatar: '/files/a42.svg' }
const ME = { uid: 7, nick_name: '阿杰', avatar: '/files/a7.svg' }
/**
 * The ids are out of ascending order on purpose of the checks: "3,1,2" in a sent form shows that
 * list order is kept, and the titles 第1题 to 第3题 show that the number comes from the position, not
 * from `qid`.
 */
const THREE = [
  { qid: 3, title: '你喜欢什么运动' },
  { qid: 1, title: '周末一般做什么' },
  { qid: 2, title: '理想的旅行地' },
]

/**
 * Each name is the suffix of a `like-dialog--` class. `open` casts to this type unchecked, so a
 * renamed class fails a comparison, not the type check.
 */
type Dialog = 'questions' | 'sent' | 'pair' | 'stop' | 'dissolve'

let wrapper: VueWrapper | null = null
// The card is attached to `document.body`, so without the unmount its dialogs would still be in
// the document for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * `props` is spread over the defaults, so a test can replace even `otherInfo`. A reply given as a
 * list is used up in order, one per request, as the refusal followed by a success in the retry
 * test.
 */
async function setup(props: UserLikeProps, replies: Record<string, ReplyScript | ReplyScript[]> = {}) {
  const ports = createFakePorts()
  ports.storage.set('loginInfo', ME)
  for (const [path, r] of Object.entries(replies)) ports.http.reply(path, ...(Array.isArray(r) ? r : [r]))
  const feedback = new RecordingFeedback()
  const stub = defineComponent({ render: () => h('div') })
  // The chat route loads an empty stub, so a test can see the page arrive on the stack without
  // running the real chat.
  const nav = new Navigator({
    log: () => {},
    loaders: { '/pages/TUI-Chat/chat': async () => ({ default: stub }) },
  })
  const services = composeServices(ports, { feedback, nav })
  // Attaching to the document matters: `isVisible` of Vue Test Utils is reliable only for attached
  // elements, and both `open` and `tap` filter by it.
  const w = mount(UserLike, {
    props: { id: OTHER.uid, otherInfo: OTHER, ...props },
    attachTo: document.body,
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  wrapper = w
  const vm = w.vm as unknown as { getList(): Promise<void>; hate(): Promise<void>; showLikeStatus3: boolean }

  // Closed dialogs may stay in the DOM, so visibility decides, not presence. The result is a list
  // so that two dialogs open at once fail a check for one.
  const open = (): Dialog[] =>
    w
      .findAll('.like-dialog')
      .filter((d) => d.isVisible())
      .map(
        (d) =>
          d
            .classes()
            .find((c) => c.startsWith('like-dialog--'))!
            .slice('like-dialog--'.length) as Dialog,
      )

  // Compares the whole trimmed text. A wrapper holding nothing but the button's text matches too,
  // but comes before its child in document order, so the last match is the innermost element.
  async function tap(text: string) {
    const el = w
      .findAll('button, .like-question__title, div, span')
      .filter((e) => e.isVisible() && e.text() === text)
      .pop()
    // Without this error a missing button would look like a tap that changed nothing, and checks
    // that nothing was sent would pass wrongly.
    if (!el) throw new Error(`nothing to tap: ${text}\n${w.text()}`)
    await el.trigger('click')
    await flush()
  }

  // `i` is the position of the question on screen, counted from 0, not its `qid`.
  async function answer(i: number, value: string) {
    await w.findAll('textarea[placeholder="请输入您的答案"]')[i].setValue(value)
  }

  return {
    w,
    vm,
    nav,
    feedback,
    open,
    tap,
    answer,
    sent: (path: string) => ports.http.sent(path).map((r) => r.query),
    // `emitted` gives undefined for an event that was never raised, read here as 0. Both counts
    // come back together, so raising the wrong event fails as well as raising none.
    ends: () => ({ next: w.emitted('next')?.length ?? 0, getStatus: w.emitted('getStatus')?.length ?? 0 }),
    async run(fn: () => unknown) {
      await fn()
      await flush()
    },
  }
}

describe('userLike: liking through the question gate', () => {
  it('asks the questions, refuses a missing answer, sends the joined answers and ends with "知道了"', async () => {
    const t = await setup(
      { page: 'home' },
      { [QUESTIONS]: ok(THREE), [LIKE]: ok({ like_status: 1 }, '喜欢成功') },
    )
    await t.run(() => t.vm.getList())

    expect(t.sent(QUESTIONS)).toEqual([{ uid: '42', page: '1', limit: '50' }])
    expect(t.open()).toEqual(['questions'])
    expect(t.w.findAll('.like-question__title').map((e) => e.text())).toEqual([
      '第1题：你喜欢什么运动',
      '第2题：周末一般做什么',
      '第3题：理想的旅行地',
    ])

    // The typed comma and the two blanks are both edge cases. Blanks count as an answer, so only
    // the second question, still "", stops the first submit.
    await t.answer(0, '跑步,游泳')
    await t.answer(2, '  ')
    await t.tap('提交')
    expect(t.feedback.texts('toast')).toEqual(['请回答问题再提交'])
    expect(t.sent(LIKE)).toEqual([])
    expect(t.open()).toEqual(['questions'])

    await t.answer(1, '看电影')
    await t.tap('提交')
    // The comma inside the first answer arrives as "，", so splitting `answer` on "," gives three
    // parts for the three ids. The blanks are sent untrimmed.
    expect(t.sent(LIKE)).toEqual([
      { like_uid: '42', like_type: '1', qid: '3,1,2', answer: '跑步，游泳,看电影,  ' },
    ])
    expect(t.feedback.texts('success')).toEqual(['喜欢成功'])
    // the toast stands above the dialog that opens with it, not over it
    expect(t.feedback.last).toMatchObject({ kind: 'success', position: 'top' })
    expect(t.open()).toEqual(['sent'])
    expect(t.w.text()).toContain('喜欢已送出你将会出现在对方首页对方也喜欢你后即可开始聊天')
    // Sending the like does not end the flow; the event waits until `finish` runs from the
    // dialog's button.
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })

    await t.tap('知道了')
    expect(t.open()).toEqual([])
    expect(t.ends()).toEqual({ next: 1, getStatus: 0 })
  })

  it('a user without questions is liked at once; a pair reply opens the pair dialog and "去打招呼" the chat', async () => {
    // A null list counts as no questions, so `getList` goes straight to `like`, where an empty
    // answer list passes as complete. The empty message makes the toast fall back to "提交成功".
    const t = await setup({ page: 'other' }, { [QUESTIONS]: ok(null), [LIKE]: ok({ like_status: 2 }, '') })
    await t.run(() => t.vm.getList())

    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '1', qid: '', answer: '' }])
    expect(t.feedback.texts('success')).toEqual(['提交成功'])
    expect(t.feedback.last).toMatchObject({ kind: 'success', position: 'top' })
    expect(t.open()).toEqual(['pair'])
    const pair = t.w.find('.like-dialog--pair')
    expect(pair.find('.like-pair__title').text()).toBe('相互喜欢')
    expect(pair.find('.like-pair__names').text()).toBe('您和小美已相互喜欢')
    expect(pair.find('.like-pair__name').text()).toBe('小美')
    expect(pair.findAll('img.like-avatar').map((i) => i.attributes('src'))).toEqual([OTHER.avatar, ME.avatar])
    expect(pair.text()).toContain('相互喜欢说明彼此认可珍惜每一次相遇给彼此一个机会主动和对方聊聊吧')

    await t.tap('去打招呼')
    expect(t.open()).toEqual([])
    expect(t.ends()).toEqual({ next: 0, getStatus: 1 })
    // The conversation is named by the nickname, not by the `uid` 42.
    expect(t.nav.stack.map((p) => [p.route.path, p.query])).toEqual([
      ['/pages/TUI-Chat/chat', { conversationID: 'C2C小美' }],
    ])
  })

  it('a refused like keeps the question dialog with what was typed; a retry sends again', async () => {
    const t = await setup(
      { page: 'home' },
      { [QUESTIONS]: ok([THREE[0]]), [LIKE]: [refused('今日喜欢次数已用完'), ok({ like_status: 1 })] },
    )
    await t.run(() => t.vm.getList())
    await t.answer(0, '篮球')
    await t.tap('提交')

    // The single toast comes from the request layer; the flow's own catch adds none.
    expect(t.feedback.texts('toast')).toEqual(['今日喜欢次数已用完'])
    expect(t.open()).toEqual(['questions'])
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('篮球')
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })

    await t.tap('提交')
    // The refused attempt leaves `qidList` and `ansList` alone, so the second request repeats the
    // first exactly.
    expect(t.sent(LIKE).map((q) => [q.qid, q.answer])).toEqual([
      ['3', '篮球'],
      ['3', '篮球'],
    ])
    expect(t.open()).toEqual(['sent'])
  })

  it('a new like starts with empty answers', async () => {
    const t = await setup({}, { [QUESTIONS]: ok([THREE[0]]), [LIKE]: refused('失败') })
    await t.run(() => t.vm.getList())
    await t.answer(0, '旧答案')
    await t.tap('提交')
    // The refused like left the dialog open with the old answer in it. The second `getList`
    // empties `ansList` before filling it with one "" per question.
    await t.run(() => t.vm.getList())
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it.each<[string, Dialog, (t: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    [
      'the close icon of the question dialog',
      'questions',
      (t) => t.w.find('.like-dialog--questions .like-dialog__close').trigger('click'),
    ],
    [
      'a tap outside the like-sent dialog',
      'sent',
      (t) =>
        t.w
          .findAll('.van-overlay')
          .filter((o) => o.isVisible())[0]
          .trigger('click'),
    ],
    [
      'the close icon of the pair dialog',
      'pair',
      (t) => t.w.find('.like-dialog--pair .like-dialog__close').trigger('click'),
    ],
  ])('%s only hides it', async (_name, dialog, dismiss) => {
    // The reply's status picks the dialog that follows a sent like: 2 opens the pair dialog, 1 the
    // like-sent one. The questions case never gets that far.
    const status = dialog === 'pair' ? 2 : 1
    const t = await setup(
      { page: 'home' },
      { [QUESTIONS]: ok([THREE[0]]), [LIKE]: ok({ like_status: status }) },
    )
    await t.run(() => t.vm.getList())
    if (dialog !== 'questions') {
      await t.answer(0, '好')
      await t.tap('提交')
    }
    expect(t.open()).toEqual([dialog])
    // The count is 0 for the question dialog but 1 for the other two, which appear only after a
    // like was sent; dismissing must not add to it.
    const likesBefore = t.sent(LIKE).length

    await dismiss(t)
    await flush()
    expect(t.open()).toEqual([])
    expect(t.sent(LIKE)).toHaveLength(likesBefore)
    // Dismissing a dialog does not go through `finish`, so neither the end event nor the chat
    // follows.
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })
    expect(t.nav.stack).toHaveLength(0)
  })
})

describe('userLike: passing and stopping a like', () => {
  it.each([
    ['home', { next: 1, getStatus: 0 }],
    ['other', { next: 0, getStatus: 1 }],
  ])('a pass on page "%s" is sent at once and ends the flow without a toast', async (page, ends) => {
    // No reply is scripted, so this relies on the fake port answering with a success by default.
    const t = await setup({ page })
    await t.run(() => t.vm.hate())
    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '2', qid: '', answer: '' }])
    expect(t.feedback.shown).toEqual([])
    expect(t.ends()).toEqual(ends)
  })

  it('a refused pass raises no end event', async () => {
    const t = await setup({ page: 'home' }, { [LIKE]: refused('操作失败') })
    await t.run(() => t.vm.hate())
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })
  })

  it('stopping while liked asks once; "确定" sends the stop and ends', async () => {
    const t = await setup({ status: 1 })
    // No method of the flow opens this dialog; the flag is set from outside, as here.
    t.vm.showLikeStatus3 = true
    await flush()
    expect(t.open()).toEqual(['stop'])
    expect(t.w.find('.like-dialog--stop').text()).toContain('提示确定取消喜欢吗 ?')

    await t.tap('确定')
    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '2', qid: '', answer: '' }])
    expect(t.open()).toEqual([])
    expect(t.ends()).toEqual({ next: 0, getStatus: 1 })
  })

  it('stopping a pair asks twice before the stop is sent', async () => {
    const t = await setup({ status: 2 })
    t.vm.showLikeStatus3 = true
    await flush()
    // With status 2, `confirmStop` only swaps the dialogs. `tap` ignores hidden elements, so the
    // same text next time hits the button of the second dialog.
    await t.tap('确定')
    expect(t.sent(LIKE)).toEqual([])
    expect(t.open()).toEqual(['dissolve'])
    expect(t.w.find('.like-dialog--dissolve').text()).toContain(
      '提示你们已互相喜欢，取消喜欢将解除配对，无法聊天',
    )

    await t.tap('确定')
    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '2', qid: '', answer: '' }])
    expect(t.open()).toEqual([])
    expect(t.ends()).toEqual({ next: 0, getStatus: 1 })
  })

  it.each([
    ['以后要说', 1, 'stop'],
    ['取消', 2, 'dissolve'],
  ] as const)('"%s" only closes its dialog', async (button, status, dialog) => {
    const t = await setup({ status })
    t.vm.showLikeStatus3 = true
    await flush()
    // The second warning is reachable only by confirming the first.
    if (dialog === 'dissolve') await t.tap('确定')
    expect(t.open()).toEqual([dialog])

    await t.tap(button)
    expect(t.open()).toEqual([])
    expect(t.sent(LIKE)).toEqual([])
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })
  })

  it.each([
    [1, 'stop'],
    [2, 'dissolve'],
  ] as const)('a refused stop (status %s) keeps the %s dialog open', async (status, dialog) => {
    const t = await setup({ status }, { [LIKE]: refused('操作失败') })
    t.vm.showLikeStatus3 = true
    await flush()
    await t.tap('确定')
    if (dialog === 'dissolve') await t.tap('确定')

    // One request in both cases, since the first confirm of a pair sends nothing. `hate` closes
    // the dialogs only after a success, so the refusal leaves the current one open for another
    // try.
    expect(t.sent(LIKE)).toHaveLength(1)
    expect(t.open()).toEqual([dialog])
    expect(t.ends()).toEqual({ next: 0, getStatus: 0 })
  })
})

describe('userLike: bad server replies', () => {
  it.each([QUESTIONS, LIKE].flatMap((path) => BAD_REPLIES.map(([n, r]) => [path, n, r] as const)))(
    '%s answering %s: the like flow goes on without an error',
    async (path, _name, reply) => {
      const errors = watchErrors()
      // The computed key comes last, so a bad question reply replaces the good one. When the like
      // is the bad one, the good question list still brings the flow to it.
      const t = await setup({ page: 'home' }, { [QUESTIONS]: ok([THREE[0]]), [path]: reply })
      await t.run(() => t.vm.getList())
      // How far the flow gets depends on the reply, so each step is taken only if its dialog is
      // open. The pass at the end runs in every case.
      if (t.open().includes('questions')) {
        await t.answer(0, '跑步')
        await t.tap('提交')
      }
      if (t.open().includes('sent')) await t.tap('知道了')
      if (t.open().includes('pair')) await t.tap('去打招呼')
      await t.run(() => t.vm.hate())
      expect(errors()).toEqual([])
      expect(t.w.text()).not.toMatch(BROKEN_TEXT)
    },
  )

  it('leaves out entries that are not questions and prints only text titles', async () => {
    const t = await setup(
      { page: 'other' },
      {
        [QUESTIONS]: ok([
          null,
          1,
          'x',
          { qid: null, title: '没有编号' },
          { qid: 5, title: { a: 1 } },
          { qid: '6', title: 7 },
        ]),
        [LIKE]: ok({ like_status: 1 }),
      },
    )
    await t.run(() => t.vm.getList())
    // Entries without a usable `qid` are dropped before numbering, so ids 5 and "6" become 第1题 and
    // 第2题. An object title prints as nothing, a number as its text.
    expect(t.w.findAll('.like-question__title').map((e) => e.text())).toEqual(['第1题：', '第2题：7'])
    await t.answer(0, 'a')
    await t.answer(1, 'b')
    await t.tap('提交')
    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '1', qid: '5,6', answer: 'a,b' }])
  })

  it('a list of nothing but junk is a user without questions: the like goes at once', async () => {
    // Filtering leaves an empty list, which takes the same path as a user with no questions.
    const t = await setup(
      { page: 'other' },
      { [QUESTIONS]: ok([null, 1, 'x']), [LIKE]: ok({ like_status: 1 }) },
    )
    await t.run(() => t.vm.getList())
    expect(t.sent(LIKE)).toEqual([{ like_uid: '42', like_type: '1', qid: '', answer: '' }])
    expect(t.open()).toEqual(['sent'])
  })

  it('the pair dialog prints a mistyped name and pictures as nothing', async () => {
    // `as never` lets values of the wrong type past the compiler, as a server reply could bring
    // them.
    const t = await setup(
      { page: 'other', otherInfo: { uid: 42, nick_name: { a: 1 } as never, avatar: {} as never } },
      { [QUESTIONS]: ok([]), [LIKE]: ok({ like_status: 2 }) },
    )
    await t.run(() => t.vm.getList())
    expect(t.open()).toEqual(['pair'])
    const pair = t.w.find('.like-dialog--pair')
    expect(pair.find('.like-pair__names').text()).toBe('您和已相互喜欢')
    expect(pair.findAll('img.like-avatar').map((i) => i.attributes('src'))).toEqual([ME.avatar])
  })
})
