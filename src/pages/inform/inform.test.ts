/*
 * Drives the report page through its text box, picture field and send button against scripted
 * replies. Each case opens its own page through `open`, which puts a profile page below it so that
 * going back can be observed, and unmounts it at the end. Pictures are chosen through a fake media
 * port and uploaded through a scripted endpoint before the report is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, refused, type MountOptions } from '@/testing/mountPage'
import type { ReplyScript } from '@/platform/http/fake'
import { BAD_REPLIES, BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const HOST = '/pages/personal/personal'
const PAGE = '/pages/inform/inform'
const TEXT_PLACEHOLDER = '补充举报原因...（必填）'
const REPORT = 'user_report/create_user_report'

const uploaded = (path: string) => ok({ http_file_path: path })

/**
 * The stored record supplies whom the report is about and its type; the page's address carries
 * neither.
 */
async function open(replies: MountOptions['replies'] = {}) {
  const m = await mountPage(PAGE, {
    storage: { informInfo: { report_uid: 7, type: 3 } },
    below: [`${HOST}?id=7`],
    stubPages: [HOST],
    replies,
  })
  async function addPictures(...paths: string[]) {
    // The port has to be loaded before the tap, because the tap is what asks it for pictures.
    m.ports.media.next = paths.map((p) => ({ path: p, name: `${p}.jpg` }))
    await m.tap('[aria-label="添加图片"]')
  }
  return { m, addPictures }
}

// Runs even when a case fails midway, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('report page', () => {
  it('shows the text box with its counter, the hint and the picture field', async () => {
    const { m } = await open()
    expect(m.page().text()).toContain('输入具体原因并上传凭证，有利于正确处理哦~')
    expect(m.page().find('.upload-image').exists()).toBe(true)
    await m.type(TEXT_PLACEHOLDER, '骗子')
    expect(m.page().find('.report__counter').text()).toBe('2字')
    m.unmount()
  })

  // Columns are the name, whether a picture is added, the text, the upload's reply and the toasts
  // of the whole run in order. The first row lacks both picture and text yet expects only the
  // picture message, which fixes the order of the checks.
  it.each<[string, boolean, string, ReplyScript, string[]]>([
    ['no picture is refused before the text is looked at', false, '', uploaded('x'), ['请上传图片']],
    ['pictures without text need a reason', true, '', uploaded('https://cdn/1.jpg'), ['请填写举报原因']],
    [
      'a picture still uploading stops the send',
      true,
      '发广告',
      { pending: true },
      ['正在上传图片', '正在上传图片'],
    ],
  ])('%s', async (_name, withPicture, text, uploadReply, toasts) => {
    const { m, addPictures } = await open({ 'upload/file_upload': uploadReply })
    if (withPicture) await addPictures('blob:1')
    if (text) await m.type(TEXT_PLACEHOLDER, text)
    await m.tap('举报')
    expect(m.toasts('toast')).toEqual(toasts)
    expect(m.sent(REPORT)).toEqual([])
    m.unmount()
  })

  it('sends the report with the pictures in choosing order and goes back 1 s after "举报成功"', async () => {
    const { m, addPictures } = await open({
      'upload/file_upload': [uploaded('https://cdn/1.jpg'), uploaded('https://cdn/2.jpg')],
      [REPORT]: ok(null, '操作成功'),
    })
    await m.type(TEXT_PLACEHOLDER, '发广告骚扰')
    await addPictures('blob:1', 'blob:2')
    // Switched on after mounting and uploading, so those steps run on real timers and only what
    // follows the tap is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await m.tap('举报')

    // The numbers 7 and 3 from storage are sent as strings, and the two picture addresses are
    // joined by a comma in the order chosen.
    expect(m.sent(REPORT)).toEqual([
      { content: '发广告骚扰', image: 'https://cdn/1.jpg,https://cdn/2.jpg', report_uid: '7', type: '3' },
    ])
    expect(m.toasts('success')).toEqual(['举报成功'])
    // No time has passed on the faked clock yet, so the report page must still be on top.
    expect(m.stack()).toEqual([HOST, PAGE])
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.stack()).toEqual([HOST])
    m.unmount()
  })

  it('a refused report keeps everything entered and may be sent again; a double tap sends once', async () => {
    // The second reply stays pending, which keeps the resent report in progress while the button
    // is tapped again.
    const { m, addPictures } = await open({
      'upload/file_upload': uploaded('https://cdn/1.jpg'),
      [REPORT]: [refused('举报过于频繁'), { pending: true }],
    })
    await m.type(TEXT_PLACEHOLDER, '辱骂')
    await addPictures('blob:1')
    await m.tap('举报')
    expect(m.toasts('toast')).toEqual(['举报过于频繁'])
    expect(m.stack()).toEqual([HOST, PAGE])
    expect((m.page().find(`[placeholder="${TEXT_PLACEHOLDER}"]`).element as HTMLTextAreaElement).value).toBe(
      '辱骂',
    )

    await m.tap('举报')
    await m.tap('举报')
    // One refused report plus one pending makes 2; the third tap adds none.
    expect(m.sent(REPORT)).toHaveLength(2)
    m.unmount()
  })
})

describe('report page: bad server replies', () => {
  it.each(BAD_REPLIES)('a report answered with %s raises no error', async (_name, reply) => {
    // The clock is never advanced in this case, so a delayed step back cannot remove the page
    // before its text is checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const errors = watchErrors()
    const { m, addPictures } = await open({
      'upload/file_upload': uploaded('https://cdn/1.jpg'),
      [REPORT]: reply,
    })
    await m.type(TEXT_PLACEHOLDER, '辱骂')
    await addPictures('blob:1')
    await m.tap('举报')
    expect(m.sent(REPORT)).toHaveLength(1)
    expect(errors()).toEqual([])
    expect(m.page().text()).toContain('输入具体原因并上传凭证，有利于正确处理哦~')
    expect(m.page().text()).not.toMatch(BROKEN_TEXT)
    m.unmount()
  })
})
