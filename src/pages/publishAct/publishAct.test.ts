/*
 * Drives the activity publishing page through a mounted page with scripted server replies. The
 * cases cover what is refused before sending, a new activity, an edit, and the life of the stored
 * draft. open puts the mounted page into the shared variable m, which the other helpers and
 * afterEach rely on, so a test that mounts again unmounts the first page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'
import type { ReplyScript } from '@/platform/http/fake'

const PUBLISH = '/pages/publishAct/publishAct'
const HOST = '/pages/tabBar/bbs'
const CREATE = 'dynamic/create_dynamic'
const MODIFY = 'dynamic/modify_dynamic'
const TEXT = '想说什么就多说点~'

let m: Mounted | null = null
// Real timers are restored here because some tests fake setTimeout and may stop early on a failed
// expectation.
afterEach(() => {
  m?.unmount()
  m = null
  vi.useRealTimers()
})

/**
 * The stored values and replies are spread last, so a test can replace the defaults. The page in
 * "below" gives going back somewhere to land.
 */
async function open(url: string = PUBLISH, replies: MountOptions['replies'] = {}, stored = {}) {
  m = await mountPage(url as typeof PUBLISH, {
    storage: { loginInfo: { uid: 7, nick_name: '阿杰' }, ...stored },
    below: ['/pages/myAct/myAct'],
    stubPages: ['/pages/myAct/myAct', HOST],
    replies: { 'upload/file_upload': ok({ http_file_path: 'https://cdn/p.jpg' }), ...replies },
  })
}

async function addPicture(reply?: ReplyScript) {
  // Scripted before the tap, because choosing the picture starts the upload. Without a reply the
  // default from open answers with p.jpg.
  if (reply) m!.ports.http.reply('upload/file_upload', reply)
  m!.ports.media.next = [{ path: 'blob:1', name: '1.jpg' }]
  await m!.tap('[aria-label="添加图片"]')
}

describe('publishing an activity', () => {
  // The last column lists the toasts in order. The pending reply never settles, so that upload is
  // still running when "发布" is tapped.
  it.each<[string, string, boolean, ReplyScript | undefined, string[]]>([
    ['a text without pictures', '晚霞', false, undefined, ['请上传图片']],
    ['pictures without text', '', true, undefined, ['请填写动态内容']],
    ['a picture still uploading', '晚霞', true, { pending: true }, ['正在上传图片', '正在上传图片']],
  ])('%s is refused', async (_name, text, picture, upload, toasts) => {
    await open()
    if (text) await m!.type(TEXT, text)
    if (picture) await addPicture(upload)
    await m!.tap('发布')
    expect(m!.toasts('toast')).toEqual(toasts)
    expect(m!.sent(CREATE)).toEqual([])
  })

  it('publishes anonymously with the switch on and goes back 1 s after "提交成功"', async () => {
    // Just these two functions are faked; promises keep running, so awaiting the page still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(PUBLISH, { [CREATE]: ok({ did: 3 }) })
    await m!.type(TEXT, '晚霞')
    await addPicture()
    await m!.tap('[role="switch"]')
    await m!.tap('发布')
    // The recorded request holds texts, and the switch turned on is sent as '2'.
    expect(m!.sent(CREATE)).toEqual([{ content: '晚霞', image: 'https://cdn/p.jpg', anonymous_status: '2' }])
    expect(m!.toasts('success')).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    await m!.flush()
    expect(m!.stack()).toEqual(['/pages/myAct/myAct'])
  })

  it('modify mode shows the anonymous switch on and the pictures without blanks, and sends did and uid', async () => {
    // The image text ends in a comma, so splitting it gives "a.png" and a blank. One tile and the
    // sent "a.png" show that the blank is dropped.
    await open(`${PUBLISH}?id=5`, {
      'dynamic/get_dynamic': ok({ did: 5, uid: 7, content: '旧的', image: 'a.png,', anonymous_status: 2 }),
      [MODIFY]: refused('内容太长'),
    })
    expect(m!.page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(m!.page().findAll('.upload-image__tile').length).toBe(1)
    await m!.tap('发布')
    expect(m!.sent(MODIFY)).toEqual([
      { content: '旧的', image: 'a.png', anonymous_status: '2', uid: '7', did: '5' },
    ])
    // a refusal keeps everything entered
    expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('旧的')
    expect(m!.topUrl()).toBe(`${PUBLISH}?id=5`)
  })

  it('keeps a new activity as a draft over a reload until it is published or left by back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(PUBLISH, { [CREATE]: ok({ did: 3 }) })
    await m!.type(TEXT, '半句')
    await addPicture()
    await m!.tap('[role="switch"]')
    const kept = m!.ports.storage.get('activityDraft')
    // The numeric uid 7 is kept as the text '7', the owner a later visit is compared with.
    expect(kept).toEqual({ owner: '7', content: '半句', anonymous: true, pictures: ['https://cdn/p.jpg'] })
    // a reload: the page is made again over the same storage, no unload ran
    m!.unmount()
    await open(PUBLISH, { [CREATE]: ok({ did: 3 }) }, { activityDraft: kept })
    expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('半句')
    expect(m!.page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    await m!.tap('发布')
    expect(m!.sent(CREATE)).toEqual([{ content: '半句', image: 'https://cdn/p.jpg', anonymous_status: '2' }])
    expect(m!.ports.storage.get('activityDraft')).toBe('')
    // Lets the delayed step back run on this page before it is unmounted.
    vi.advanceTimersByTime(1000)
    await m!.flush()
    m!.unmount()
    // leaving by back discards what was typed; an edit never touches the draft
    await open(
      PUBLISH,
      {},
      { activityDraft: { owner: 7, content: '草稿', anonymous: 'yes', pictures: null } },
    )
    // The owner is the number 7 here and still matches. 'yes' is not true, so the switch stays
    // off, and null pictures do no harm.
    expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('草稿')
    expect(m!.page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await m!.nav.back()
    await m!.flush()
    expect(m!.ports.storage.get('activityDraft')).toBe('')
    m!.unmount()
    await open(`${PUBLISH}?id=5`, {}, { activityDraft: { content: '草稿', anonymous: false, pictures: [] } })
    expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  // The signed-in user is 7, so owner 8 and a draft with no owner must both be turned away.
  it.each([
    ['another user', { owner: 8 }],
    ['nobody known', {}],
  ])(
    'never brings back a draft written by %s (a session that ran out, then another sign-in)',
    async (_n, who) => {
      await open(
        PUBLISH,
        {},
        { activityDraft: { ...who, content: '别人的草稿', anonymous: true, pictures: [] } },
      )
      expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
      expect(m!.page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
      // A draft that is turned away is also removed, not just hidden.
      expect(m!.ports.storage.get('activityDraft')).toBe('')
    },
  )
})
