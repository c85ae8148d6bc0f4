/*
 * Runs useRecommend without a page, against fake ports, and checks its request query, the card it
 * builds, the move to the next person and the countdown to noon. Each test scripts the replies,
 * calls init and reads the returned refs. The later groups also fake the clock, setting a morning
 * or afternoon time before init, because an empty reply makes init compare the current time with
 * noon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { composeServices, createFakePorts } from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import { Navigator } from '@/runtime/navigator'
import { flush, ok } from '@/testing/mountPage'
import type { ReplyScript } from '@/platform/http/fake'
import { CARD_TRANSITION_MS, useRecommend } from './useRecommend'

const RECOMMEND = 'user/get_user_recommend'
const STATUS = 'user_like/get_user_like_status'
/**
 * Constellation 0 is a real value that must show as 水瓶座, so a truthiness check on it would lose
 * the name.
 */
const ANNA = {
  uid: 11,
  nick_name: '安娜',
  constellation: 0,
  marriage_status: 1,
  image: 'a.jpg,b.jpg',
  avatar: 'a.jpg',
}
/**
 * An empty picture string splits into a list with one empty string, so the card's image is ['']
 * and not [].
 */
const BELLA = { uid: 12, nick_name: '贝拉', image: '' }

const scopes: ReturnType<typeof effectScope>[] = []

/**
 * Storage is filled before init reads it. An array of replies is served in order, one per request;
 * a single reply is wrapped to take the same route and keeps answering when the request is
 * repeated.
 */
function setup(replies: Record<string, ReplyScript | ReplyScript[]>, stored: Record<string, unknown> = {}) {
  const ports = createFakePorts()
  for (const [k, v] of Object.entries(stored)) ports.storage.set(k, v)
  for (const [path, r] of Object.entries(replies)) ports.http.reply(path, ...(Array.isArray(r) ? r : [r]))
  const services = composeServices(ports, {
    feedback: new RecordingFeedback(),
    nav: new Navigator({ log: () => {} }),
  })
  // The composable registers its cleanup with onScopeDispose, which needs an active scope; outside
  // a component this one stands in, and stopping it clears the timers.
  const scope = effectScope()
  scopes.push(scope)
  const rec = scope.run(() => useRecommend(services))!
  return { rec, ports, sent: (path: string) => ports.http.sent(path).map((r) => r.query) }
}

const timers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

/**
 * Moving the clock only runs the timer callbacks. The requests they start settle through promises,
 * so a flush must follow before any ref is read.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await flush()
}

// Scopes stop first, while the fake clock is still installed, so the timers are cleared by the
// same clock that created them. The splice also empties the list for the next test.
afterEach(() => {
  scopes.splice(0).forEach((s) => s.stop())
  vi.useRealTimers()
})

describe('recommendation request', () => {
  // The expected values are strings because the fake records the query as text, although the
  // filter itself holds numbers.
  const DEFAULTS = {
    district: '2',
    is_same_city: '1',
    is_examine: '1',
    education: '0',
    age_min: '18',
    age_max: '50',
    height_min: '140',
    height_max: '200',
  }
  const STORED = {
    district: '110100,310100',
    is_same_city: 2,
    is_examine: 2,
    education: 1,
    age_min: 25,
    age_max: 35,
    height_min: 160,
    height_max: 180,
    areaList: [
      { id: 110100, name: '北京市' },
      { id: 310100, name: '上海市' },
    ],
  }

  it.each([
    ['nothing stored: the defaults', {}, DEFAULTS],
    ['something that is not a filter: the defaults', { hobby: 'broken' }, DEFAULTS],
    [
      'a stored filter: its eight fields, never the regions',
      { hobby: STORED },
      {
        district: '110100,310100',
        is_same_city: '2',
        is_examine: '2',
        education: '1',
        age_min: '25',
        age_max: '35',
        height_min: '160',
        height_max: '180',
      },
    ],
    [
      'a filter missing fields keeps the defaults for them',
      { hobby: { district: 440300, is_same_city: 2, areaList: [] } },
      { ...DEFAULTS, district: '440300', is_same_city: '2' },
    ],
  ])('%s', async (_name, stored, query) => {
    const { rec, sent } = setup({ [RECOMMEND]: ok([]) }, stored)
    await rec.init()
    expect(sent(RECOMMEND)).toEqual([query])
  })
})

describe('cards', () => {
  it('shows the first person with display names, split pictures, share record and like status', async () => {
    const { rec, sent } = setup({ [RECOMMEND]: ok([ANNA, BELLA]), [STATUS]: ok({ like_status: 1 }) })
    await rec.init()
    // init does not wait for the like status, so without this flush the status would still be its
    // initial 0.
    await flush()
    expect(rec.currentUser.value).toMatchObject({
      uid: 11,
      star: '水瓶座',
      marriage: '未婚',
      image: ['a.jpg', 'b.jpg'],
    })
    expect(rec.shareInfo.value).toEqual({
      href: '/share/#/pages/personal/personal?id=11',
      title: '安娜',
      summary: '',
      imageUrl: 'a.jpg',
    })
    // Only the first person's status is requested; the next one's waits until that card is shown.
    expect(sent(STATUS)).toEqual([{ like_uid: '11' }])
    expect(rec.status.value).toBe(1)
  })

  it.each([
    ['null', null],
    ['an empty list', []],
    ['not a list', { uid: 3 }],
  ])('a reply whose data is %s shows the next-recommendation card', async (_name, data) => {
    const { rec } = setup({ [RECOMMEND]: ok(data) })
    await rec.init()
    expect(rec.showTomorow.value).toBe(true)
  })

  it('skips entries that are not records and copes with a record missing its fields', async () => {
    const { rec } = setup({ [RECOMMEND]: ok([null, 'x', { uid: 5 }]), [STATUS]: ok(null) })
    await rec.init()
    await flush()
    expect(rec.list.value).toHaveLength(1)
    expect(rec.currentUser.value).toMatchObject({ uid: 5, star: '', marriage: '', image: [''] })
    expect(rec.status.value).toBe(0)
  })

  // The failing code makes the fetch reject, and init then resets the card to the empty one
  // without switching to the next-recommendation card.
  it('a failed request keeps the placeholder card', async () => {
    const { rec } = setup({ [RECOMMEND]: { envelope: { code: 500, msg: '服务繁忙', data: null } } })
    await rec.init()
    expect(rec.showTomorow.value).toBe(false)
    expect(rec.currentUser.value).toMatchObject({
      uid: 0,
      nick_name: '',
      image: [],
      sex: 2,
      examine_status: 0,
    })
  })
})

describe('moving on', () => {
  beforeEach(() => {
    timers()
    vi.setSystemTime(new Date(2024, 4, 20, 9, 0, 0))
  })

  it('shows the next person only after the card transition', async () => {
    const { rec, sent } = setup({ [RECOMMEND]: ok([ANNA, BELLA]) })
    await rec.init()
    rec.next()
    expect(rec.cardShown.value).toBe(false)
    // One millisecond short of the transition the old person must still be there. The next
    // millisecond swaps the person and brings the card back in the same callback.
    await advance(CARD_TRANSITION_MS - 1)
    expect(rec.currentUser.value.uid).toBe(11)
    await advance(1)
    expect(rec.cardShown.value).toBe(true)
    expect(rec.current.value).toBe(1)
    expect(rec.currentUser.value).toMatchObject({ uid: 12, image: [''] })
    expect(sent(STATUS).map((q) => q.like_uid)).toEqual(['11', '12'])
  })

  it("a late like status of the person before is dropped; the shown person's stands", async () => {
    const { rec, ports } = setup({ [RECOMMEND]: ok([ANNA, BELLA]) })
    const held: Record<string, (status: number) => void> = {}
    // The original method is bound and kept before it is replaced, so every request other than the
    // like status still gets its scripted reply.
    const get = ports.http.get.bind(ports.http)
    ports.http.get = (req) => {
      if (!req.url.endsWith(STATUS)) return get(req)
      return new Promise((resolve) => {
        held[String(req.query?.like_uid)] = (like_status) =>
          resolve({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: { like_status } }) })
      })
    }
    await rec.init()
    rec.next()
    await advance(CARD_TRANSITION_MS)
    // The replies are released in reverse: 0 for the shown person 12, then 2 for 11, who has been
    // passed. getStatus compares the uid it asked about with the one on the card, so the 2 is
    // dropped.
    held['12'](0)
    await flush()
    held['11'](2)
    await flush()
    expect(rec.currentUser.value.uid).toBe(12)
    expect(rec.status.value).toBe(0)
  })

  it('a second end event during the fade does not skip a person', async () => {
    const { rec } = setup({ [RECOMMEND]: ok([ANNA, BELLA, { uid: 13 }]) })
    await rec.init()
    rec.next()
    await advance(100)
    // The first call's timer fires at 400 ms. Were a second one started here at 100 ms, it would
    // fire at 500 ms, just within the advance below, and uid 13 would be shown instead of 12.
    rec.next()
    await advance(CARD_TRANSITION_MS)
    expect(rec.currentUser.value.uid).toBe(12)
  })

  it('after the last person asks the server again, and shows the next-recommendation card when nobody is left', async () => {
    const { rec, sent } = setup({ [RECOMMEND]: [ok([ANNA, BELLA]), ok([])] })
    await rec.init()
    rec.next()
    await advance(CARD_TRANSITION_MS)
    // Index 1 is the last of two, so this call fetches again after the fade instead of raising the
    // index. The empty second reply starts the countdown, whose text stays at its initial value
    // until the first tick a second later.
    rec.next()
    await advance(CARD_TRANSITION_MS)
    expect(sent(RECOMMEND)).toHaveLength(2)
    expect(rec.showTomorow.value).toBe(true)
    expect(rec.time.value).toBe('00:00:00')
  })

  it('after the last person starts over with whoever the server still has', async () => {
    const { rec } = setup({ [RECOMMEND]: [ok([ANNA]), ok([BELLA, ANNA])] })
    await rec.init()
    // With a single person, index 0 is already the last, so the first move fetches anew and the
    // index restarts at 0 on the new list.
    rec.next()
    await advance(CARD_TRANSITION_MS)
    expect(rec.current.value).toBe(0)
    expect(rec.currentUser.value.uid).toBe(12)
  })
})

describe('noon countdown', () => {
  beforeEach(timers)

  it('ticks each second and asks the server again at noon; nobody again means tomorrow', async () => {
    // Two seconds before noon: the first tick leaves one second, the second reaches 0, stops the
    // interval and fetches again. That reply is empty too, but it is now noon, so no new countdown
    // starts and the request count stays at 2.
    vi.setSystemTime(new Date(2024, 4, 20, 11, 59, 58))
    const { rec, sent } = setup({ [RECOMMEND]: ok(null) })
    await rec.init()
    expect(rec.time.value).toBe('00:00:00')
    await advance(1000)
    expect(rec.time.value).toBe('00:00:01')
    expect(sent(RECOMMEND)).toHaveLength(1)
    await advance(1000)
    expect(rec.time.value).toBe(0)
    expect(sent(RECOMMEND)).toHaveLength(2)
    await advance(5000)
    expect(sent(RECOMMEND)).toHaveLength(2)
    expect(rec.time.value).toBe(0)
  })

  it('at noon the cards start over even when people came back earlier', async () => {
    vi.setSystemTime(new Date(2024, 4, 20, 11, 59, 57))
    const { rec } = setup({ [RECOMMEND]: [ok([]), ok([ANNA, BELLA]), ok([BELLA])] })
    await rec.init()
    // The second reply brings people but leaves the interval from the first, empty reply running.
    // It is this interval that fetches the third list at noon.
    await rec.init()
    // Moves only the index, as if the user had reached the second person, so the reset to 0 can be
    // seen.
    rec.current.value = 1
    await advance(3000)
    expect(rec.current.value).toBe(0)
    expect(rec.currentUser.value.uid).toBe(12)
  })

  it('from noon on shows tomorrow at once and runs no timer', async () => {
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0))
    const { rec, sent } = setup({ [RECOMMEND]: ok([]) })
    await rec.init()
    expect(rec.time.value).toBe(0)
    await advance(60000)
    expect(sent(RECOMMEND)).toHaveLength(1)
    // A leftover interval would fetch again on its next tick, since the time left from noon on is
    // 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts down again on the next morning when the tab was left open overnight', async () => {
    vi.setSystemTime(new Date(2024, 4, 20, 18, 0, 0))
    const { rec } = setup({ [RECOMMEND]: ok([]) })
    await rec.init()
    expect(rec.time.value).toBe(0)
    // Setting the time moves the clock without running timers. The empty reply at 08:00 must start
    // a countdown again although the card is already shown; one tick later 12:00:00 minus 08:00:01
    // gives 03:59:59.
    vi.setSystemTime(new Date(2024, 4, 21, 8, 0, 0))
    await rec.init()
    await advance(1000)
    expect(rec.time.value).toBe('03:59:59')
  })

  it('stops its timers when the page goes away', async () => {
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
    const { rec } = setup({ [RECOMMEND]: ok([]) })
    await rec.init()
    expect(vi.getTimerCount()).toBe(1)
    // Stop is called directly here; the scope calls it again in the cleanup, where it finds no
    // timer left to clear.
    rec.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
