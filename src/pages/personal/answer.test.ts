/*
 * Checks the form that answers a question: what it demands before sending, what it keeps after a
 * refusal and when it returns. `open` mounts it above the question's detail page, so a return
 * shows as the stack shrinking to that page. `addPicture` relies on the upload reply that `open`
 * sets up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type Mounted, type MountOptions } from '@/testing/mountPage'

const ANSWER = '/pages/personal/answer'
const DETAIL = '/pages/questionDetail/questionDetail'
const CREATE = 'answer/create_answer'

let m: Mounted | null = null
afterEach(() => {
  m?.unmount()
  m = null
  // Has to run even when a test fails, or the faked timers would carry over into the next one.
  vi.useRealTimers()
})

async function open(replies: MountOptions['replies'] = {}) {
  m = await mountPage(`${ANSWER}?id=3`, {
    storage: { loginInfo: { uid: 7 } },
    below: [`${DETAIL}?id=3`],
    stubPages: [DETAIL],
    replies: { 'upload/file_upload': ok({ http_file_path: 'https://cdn/a.jpg' }), ...replies },
  })
}

async function addPicture() {
  // The picture must be queued before the tap, since the tap is what asks for it.
  m!.ports.media.next = [{ path: 'blob:1', name: '1.jpg' }]
  await m!.tap('[aria-label="添加图片"]')
}

describe('answering a question', () => {
  it('needs a text, then at least one picture', async () => {
    await open()
    await m!.tap('发布')
    await m!.type('请输入内容', '去爬山')
    await m!.tap('发布')
    expect(m!.toasts('toast')).toEqual(['请填写后再提交', '请上传图片'])
    expect(m!.sent(CREATE)).toEqual([])
  })

  it('sends once while the request runs, keeps everything on a refusal, goes back 400 ms after success', async () => {
    // Only these two functions are faked; promises keep running, so replies still arrive without
    // moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ [CREATE]: [refused('当前问题已过期'), ok({ aid: 1 })] })
    await m!.type('请输入内容', '去爬山')
    await addPicture()
    await m!.tap('发布')
    expect(m!.toasts('toast')).toEqual(['当前问题已过期'])
    expect((m!.page().find('textarea').element as HTMLTextAreaElement).value).toBe('去爬山')
    await m!.tap('发布')
    // Both requests are the same, which shows that the refusal cost neither the text nor the
    // uploaded picture.
    expect(m!.sent(CREATE)).toEqual([
      { qid: '3', content: '去爬山', image: 'https://cdn/a.jpg' },
      { qid: '3', content: '去爬山', image: 'https://cdn/a.jpg' },
    ])
    expect(m!.toasts('success')).toEqual(['提交成功'])
    vi.advanceTimersByTime(400)
    await m!.flush()
    expect(m!.stack()).toEqual([DETAIL])
  })

  it('a second tap waits for the first request', async () => {
    await open({ [CREATE]: { pending: true } })
    await m!.type('请输入内容', '去爬山')
    await addPicture()
    await m!.tap('发布')
    // The button is found by its place and not by its text, so its wording during a request does
    // not matter.
    await m!.tap('.post-bar button')
    expect(m!.sent(CREATE)).toHaveLength(1)
  })
})
