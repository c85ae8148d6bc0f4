/*
 * Exercises the question form in its two modes, posting a new question and modifying an existing
 * one chosen by `id` in the address, along with its draft, its bottom sheets and its refusals.
 * `open` mounts the page and keeps it in the shared `m`, which the other helpers and the cases
 * read, so nothing else may be called before it. Input goes in through the page or the sheets,
 * "发布" sends it, and the recorded request shows the resulting state. Cases that wait for a delayed
 * page change fake the timers before they open the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'
import type { ReplyScript } from '@/platform/http/fake'

const POST = '/pages/personal/postQuestions'
const HOST = '/pages/bbsList/bbsList'
const TYPES = 'question/get_question_type_list'
const CREATE = 'question/create_question'
const MODIFY = 'question/modify_question'
const TITLE = '请输入标题（5-30个字）'
const CONTENT = '想说什么就多说点~'
const types = ok([
  { tid: 4, name: '情感' },
  { tid: 5, name: '约会' },
])

/**
 * Shared so that `afterEach` can unmount the page even when an assertion fails midway. A case that
 * opens the page again unmounts the earlier one itself, since `open` overwrites this reference.
 */
let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
  // Faked timers would otherwise leak into the next case and stall its real waits.
  vi.useRealTimers()
})

/**
 * The cast lets an address with a query pass as a known page path. `replies` and `stored` are
 * spread last, so a case can replace a default, the login record included.
 */
async function open(url: string = POST, replies: MountOptions['replies'] = {}, stored = {}) {
  m = await mountPage(url as typeof POST, {
    storage: { loginInfo: { uid: 7, nick_name: '阿杰' }, ...stored },
    below: [HOST],
    stubPages: [HOST, '/pages/mine/purse'],
    replies: {
      [TYPES]: types,
      'upload/file_upload': ok({ http_file_path: 'https://cdn/p.jpg' }),
      ...replies,
    },
  })
  return m
}

async function addPicture(reply?: ReplyScript) {
  // The upload starts once a picture is chosen, so its reply has to be in place before the tap.
  if (reply) m!.ports.http.reply('upload/file_upload', reply)
  m!.ports.media.next = [{ path: 'blob:1', name: '1.jpg' }]
  await m!.tap('[aria-label="添加图片"]')
}

/**
 * Sheets are looked up in the whole document and not through `m.page()`. The cast hides a missing
 * chip, in which case the caller's `click()` throws and fails the case.
 */
const sheetChip = (text: string) =>
  [...document.body.querySelectorAll('.sheet__chip')].find(
    (el) => el.textContent?.trim() === text,
  ) as HTMLElement
const sheetButton = (test: string) => document.body.querySelector(`[data-test="${test}"]`) as HTMLElement

describe('posting a question', () => {
  // Each row spoils one part of an otherwise complete form, so the toast can only come from that
  // part.
  it.each([
    ['no title', { title: '' }, ['请补全标题']],
    ['no picture', { picture: false }, ['请上传图片']],
    [
      'a picture still uploading',
      { upload: { pending: true } as ReplyScript },
      ['正在上传图片', '正在上传图片'],
    ],
    ['no text', { content: '' }, ['请填写问答内容']],
  ])('%s is refused before anything is sent', async (_name, over: Record<string, unknown>, toasts) => {
    await open()
    // A single character is enough here, although the placeholder speaks of 5 to 30.
    if (over.title !== '') await m!.type(TITLE, '约')
    if (over.content !== '') await m!.type(CONTENT, '内容')
    if (over.picture !== false) await addPicture(over.upload as ReplyScript | undefined)
    await m!.tap('发布')
    expect(m!.toasts('toast')).toEqual(toasts)
    expect(m!.sent(CREATE)).toEqual([])
  })

  it('posts the whole state: a one-character title, no bounty, 3 days, public answers, the first category', async () => {
    // Only these two functions are faked; promises and the remaining timers keep running, which
    // mounting and flushing may rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(POST, { [CREATE]: ok({ qid: 9 }) })
    await m!.type(TITLE, '约')
    await m!.type(CONTENT, ' 去哪里 ')
    await addPicture()
    await m!.tap('发布')
    // `toEqual` also fails on an extra field. The content has lost its outer spaces, and `tid` 4
    // is the first entry of `types`, taken without opening the sheet.
    expect(m!.sent(CREATE)).toEqual([
      {
        title: '约',
        tid: '4',
        content: '去哪里',
        image: 'https://cdn/p.jpg',
        reward: '0',
        public_day: '3',
        public_status: '1',
        user_info: '',
      },
    ])
    expect(m!.toasts('success')).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    await m!.flush()
    expect(m!.stack()).toEqual([HOST])
  })

  it('a category marked and then cancelled is not posted; a typed bounty and "其他" days take effect', async () => {
    // The reply never comes, so the page stays in its sending state and the second tap at the end
    // can be tested.
    await open(POST, { [CREATE]: { pending: true } })
    await m!.type(TITLE, '周末')
    await m!.type(CONTENT, '内容')
    await addPicture()
    await m!.tap('问题类型：情感')
    sheetChip('约会').click()
    await m!.flush()
    // Cancelling drops the marked 约会, so the category stays at 情感 and `tid` 4 is posted.
    sheetButton('type-cancel').click()
    await m!.flush()
    expect(m!.page().text()).toContain('问题类型：情感')

    await m!.tap('悬赏金：0')
    sheetChip('100').click()
    sheetButton('bounty-ok').click()
    await m!.flush()
    expect(m!.page().text()).toContain('悬赏金：100')
    const own = document.body.querySelector('input[placeholder="其他，请输入"]') as HTMLInputElement
    own.value = '35'
    own.dispatchEvent(new Event('input'))
    // A typed amount behaves differently from a marked category: 35 replaces the confirmed 100
    // even though the sheet is left by cancel.
    sheetButton('bounty-cancel').click()
    await m!.flush()
    expect(m!.page().text()).toContain('悬赏金：35')

    await m!.tap('有效期：3天')
    const days = document.body.querySelector('input[placeholder="请输入(天)"]') as HTMLInputElement
    days.dispatchEvent(new Event('focus'))
    // Zero days is below the minimum: `dayCount('0')` truncates to 0, fails the test for at least
    // 1 and returns 1, which is the `public_day` posted.
    days.value = '0'
    days.dispatchEvent(new Event('input'))
    sheetButton('validity-ok').click()
    await m!.flush()
    await m!.tap('发布')
    // This tap finds the button by its place in the bar, not by its text.
    await m!.tap('.post-bar button')
    expect(m!.sent(CREATE)).toHaveLength(1)
    expect(m!.sent(CREATE)[0]).toMatchObject({ tid: '4', reward: '35', public_day: '1' })
  })

  it('the own-amount field starts empty, so its placeholder shows', async () => {
    await open()
    await m!.tap('悬赏金：0')
    const own = document.body.querySelector('input[placeholder="其他，请输入"]') as HTMLInputElement
    expect(own.value).toBe('')
    // A bounty of 0 is none of the fixed chips, so the own-amount field is the marked one. It must
    // still be empty, because a written 0 would cover the placeholder.
    expect(own.classList.contains('sheet__chip--on')).toBe(true)
  })

  it('keeps a new question as a draft over a reload until it is posted or left by back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(POST, { [CREATE]: ok({ qid: 9 }) })
    await m!.type(TITLE, '周末')
    await m!.type(CONTENT, '去哪里')
    await addPicture()
    await m!.tap('问题类型：情感')
    sheetChip('约会').click()
    sheetButton('type-ok').click()
    await m!.tap('悬赏金：0')
    sheetChip('20').click()
    sheetButton('bounty-ok').click()
    await m!.flush()
    // Read before the unmount and handed to the next `open`, which seeds its own storage.
    const kept = m!.ports.storage.get('questionDraft')
    m!.unmount()
    // a reload: the page is made again over the same storage, no unload ran
    await open(POST, { [CREATE]: ok({ qid: 9 }) }, { questionDraft: kept })
    expect((m!.page().find(`[placeholder="${TITLE}"]`).element as HTMLInputElement).value).toBe('周末')
    expect(m!.page().text()).toContain('问题类型：约会')
    expect(m!.page().text()).toContain('悬赏金：20')
    expect(m!.page().findAll('.upload-image__tile').length).toBe(1)
    await m!.tap('发布')
    expect(m!.sent(CREATE)[0]).toMatchObject({
      title: '周末',
      tid: '5',
      reward: '20',
      image: 'https://cdn/p.jpg',
    })
    // The draft goes as soon as the post succeeds, before the timer that leaves the page has run.
    expect(m!.ports.storage.get('questionDraft')).toBe('')
    vi.advanceTimersByTime(1000)
    await m!.flush()
    m!.unmount()
    // a draft of wrong shape fills what it can; back discards it
    await open(
      POST,
      {},
      { questionDraft: { owner: '7', title: 5, reward: null, publicStatus: 'x', pictures: 'a.png' } },
    )
    // The number 5 is taken as text and the null reward falls back to 0. The owner '7' matches the
    // numeric `uid` 7, so this draft counts as the user's own.
    expect((m!.page().find(`[placeholder="${TITLE}"]`).element as HTMLInputElement).value).toBe('5')
    expect(m!.page().text()).toContain('悬赏金：0')
    await m!.nav.back()
    await m!.flush()
    expect(m!.ports.storage.get('questionDraft')).toBe('')
    m!.unmount()
    // another user's draft (their session ran out on this device) is dropped, never shown
    await open(POST, {}, { questionDraft: { owner: '8', title: '别人的', content: '草稿' } })
    expect((m!.page().find(`[placeholder="${TITLE}"]`).element as HTMLInputElement).value).toBe('')
    // Rules out the foreign title only and leaves open what is stored in its place.
    expect(m!.ports.storage.get('questionDraft')).not.toMatchObject({ title: '别人的' })
  })

  it('"账户资金不足" leads to the purse 1.2 s later; the form stays as it was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(POST, { [CREATE]: refused('账户资金不足') })
    await m!.type(TITLE, '周末')
    await m!.type(CONTENT, '内容')
    await addPicture()
    await m!.tap('发布')
    expect(m!.toasts('toast')).toEqual(['账户资金不足'])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1200 ms.
    vi.advanceTimersByTime(1199)
    await m!.flush()
    expect(m!.topUrl()).toBe(POST)
    vi.advanceTimersByTime(1)
    await m!.flush()
    expect(m!.topUrl()).toBe('/pages/mine/purse')
    await m!.nav.back()
    await m!.flush()
    // The purse is opened on top of the form, so going back finds the typed title still there.
    expect((m!.page().find(`[placeholder="${TITLE}"]`).element as HTMLInputElement).value).toBe('周末')
  })

  it('another refusal only shows its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(POST, { [CREATE]: refused('标题太长') })
    await m!.type(TITLE, '周末')
    await m!.type(CONTENT, '内容')
    await addPicture()
    await m!.tap('发布')
    // Well past the 1200 ms after which a lack of funds would have opened the purse.
    vi.advanceTimersByTime(3000)
    await m!.flush()
    expect(m!.topUrl()).toBe(POST)
  })

  it('modify mode opens with the record: the 200 chip, "其他" with 5 days, its pictures and category', async () => {
    // The record covers the awkward values: 5 days is neither 3 nor 7 and so falls under "其他", 200
    // matches a fixed chip, and the empty piece in `a.png,,b.png` must vanish, leaving two tiles.
    await open(`${POST}?id=3`, {
      'question/get_question': ok({
        qid: 3,
        uid: 7,
        tid: 5,
        type_name: '约会',
        title: '周末',
        content: '内容',
        image: 'a.png,,b.png',
        reward: 200,
        public_day: 5,
        public_status: 2,
        user_info: { data: {} },
      }),
      [MODIFY]: ok(null),
    })
    expect(m!.page().text()).toContain('问题类型：约会')
    expect(m!.page().text()).toContain('悬赏金：200')
    expect(m!.page().text()).toContain('有效期：5天')
    expect(m!.page().findAll('.upload-image__tile').length).toBe(2)
    await m!.tap('悬赏金：200')
    expect(sheetChip('200').classList.contains('sheet__chip--on')).toBe(true)
    await m!.tap('发布')
    // Nothing was edited, so the request has to repeat the record, with the picture list joined
    // again without the gap.
    expect(m!.sent(MODIFY)[0]).toMatchObject({
      qid: '3',
      tid: '5',
      image: 'a.png,b.png',
      reward: '200',
      public_day: '5',
      public_status: '2',
    })
  })

  it.each(BAD_REPLIES)('survives %s', async (_name, reply) => {
    const errors = watchErrors()
    // Types and record fail together, so the form has neither a category list nor a question to
    // fill itself from.
    await open(`${POST}?id=3`, { [TYPES]: reply, 'question/get_question': reply })
    expect(m!.page().text()).not.toMatch(BROKEN_TEXT)
    expect(errors()).toEqual([])
  })
})
