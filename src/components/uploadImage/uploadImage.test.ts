/*
 * Drives the mounted upload field through its DOM, with fake ports in place of the picker, storage
 * and HTTP. Uploads hang in `pending` until a test settles them, so uploading, failed and finished
 * tiles can be looked at in turn and replies given in any order. Settling only resolves or rejects
 * a promise, so the tests flush before reading the redrawn tiles. The host's array is passed in as
 * a prop and shared with the field, so changes are checked from both sides.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { composeServices, createFakePorts, SERVICES_KEY } from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import type { HttpReply, UploadRequest } from '@/platform/http/port'
import { flush } from '@/testing/mountPage'
import UploadImage from './uploadImage.vue'
import type { UploadEntry } from './useUploadList'
import { BROKEN_TEXT, watchErrors } from '@/testing/badReplies'

const reply = (path: string): HttpReply => ({
  status: 200,
  body: JSON.stringify({ code: 200, msg: 'ok', data: { http_file_path: path } }),
})

/**
 * The default list is built anew on each call, so tests don't share entries. It must be reactive,
 * or entries the host pushes later would not redraw the tiles.
 */
function setup(fileList: UploadEntry[] = reactive([])) {
  const ports = createFakePorts()
  ports.storage.set('token6', 'tok-1')
  const feedback = new RecordingFeedback()
  const services = composeServices(ports, { feedback })
  const pending: { req: UploadRequest; settle(r: HttpReply | Error): void }[] = []
  // Uploads join `pending` in the order they start, so index 0 is the first chosen picture and a
  // retry adds a further item. An `Error` given to `settle` rejects like a broken connection; a
  // reply resolves, whatever its body holds.
  ports.http.onUpload(
    (req) =>
      new Promise((resolve, reject) =>
        pending.push({ req, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
  )
  const w = mount(UploadImage, { props: { fileList }, global: { provide: { [SERVICES_KEY]: services } } })
  const tiles = () => w.findAll('.upload-image__tile')
  return { ports, feedback, services, pending, w, tiles, fileList }
}

describe('uploadImage', () => {
  it('uploads chosen pictures in the background with progress and hands back their addresses', async () => {
    const t = setup()
    t.ports.media.next = [
      { path: 'blob:a', name: 'a.jpg' },
      { path: 'blob:b', name: 'b.jpg' },
    ]
    await t.w.find('[aria-label="添加图片"]').trigger('click')
    await flush()

    // The empty field has all 9 places free, so the picker is asked for 9.
    expect(t.ports.media.chooseCalls).toEqual([{ count: 9, sourceType: ['album', 'camera'] }])
    expect(t.pending.map((p) => [p.req.url, p.req.name, p.req.file.path, p.req.headers])).toEqual([
      ['/api/upload/file_upload', 'file', 'blob:a', { 'login-token': 'tok-1' }],
      ['/api/upload/file_upload', 'file', 'blob:b', { 'login-token': 'tok-1' }],
    ])
    expect(t.tiles().map((x) => x.find('img').attributes('src'))).toEqual(['blob:a', 'blob:b'])

    t.pending[1].req.onProgress?.(60)
    await flush()
    expect(t.tiles()[1].text()).toContain('60%')
    expect(t.tiles()[1].text()).toContain('上传中')

    // The second picture is answered first, yet the tiles stay in the order of choosing, because a
    // reply is written to its own entry.
    t.pending[1].settle(reply('https://cdn/b.jpg'))
    t.pending[0].settle(reply('https://cdn/a.jpg'))
    await flush()
    expect(t.tiles().map((x) => x.find('img').attributes('src'))).toEqual([
      'https://cdn/a.jpg',
      'https://cdn/b.jpg',
    ])
    expect(t.w.find('.upload-image__mask').exists()).toBe(false)
    expect(t.w.vm.setList()).toBe('https://cdn/a.jpg,https://cdn/b.jpg')

    await t.tiles()[1].trigger('click')
    expect(t.ports.media.previews.at(-1)?.urls).toEqual(['https://cdn/b.jpg'])
    t.w.unmount()
  })

  it('shows a failed upload and uploads it again when tapped', async () => {
    const t = setup()
    t.ports.media.next = [{ path: 'blob:a', name: 'a.jpg' }]
    await t.w.find('[aria-label="添加图片"]').trigger('click')
    await flush()
    t.pending[0].settle(new Error('request:fail network'))
    await flush()

    expect(t.tiles()[0].text()).toContain('上传失败')
    // A failed entry keeps the status `uploading`, so `setList` gives nothing and warns. That
    // warning is the one toast expected below; the failure itself raises none.
    expect(t.w.vm.setList()).toBeUndefined()
    expect(t.feedback.texts('toast')).toEqual(['正在上传图片'])

    await t.tiles()[0].trigger('click')
    expect(t.pending).toHaveLength(2)
    expect(t.tiles()[0].text()).toContain('上传中')
    t.pending[1].settle(reply('https://cdn/a.jpg'))
    await flush()
    expect(t.w.vm.setList()).toBe('https://cdn/a.jpg')
    t.w.unmount()
  })

  it('shares the host list: later host entries show, deleting removes from it, the add tile goes at nine', async () => {
    const fileList = reactive<UploadEntry[]>([])
    const t = setup(fileList)
    expect(t.w.vm.setList()).toBe(9999)

    for (let i = 1; i <= 8; i++)
      fileList.push({ url: `https://cdn/${i}.jpg`, status: 'success', message: '' })
    await flush()
    expect(t.tiles()).toHaveLength(8)
    expect(t.w.find('[aria-label="添加图片"]').exists()).toBe(true)

    t.ports.media.next = [
      { path: 'blob:x', name: 'x.jpg' },
      { path: 'blob:y', name: 'y.jpg' },
    ]
    await t.w.find('[aria-label="添加图片"]').trigger('click')
    await flush()
    // Eight entries leave 9 - 8 = 1 place, so just one of the two offered pictures is added, and
    // the ninth tile takes the add button away.
    expect(t.ports.media.chooseCalls.at(-1)?.count).toBe(1)
    expect(t.tiles()).toHaveLength(9)
    expect(t.w.find('[aria-label="添加图片"]').exists()).toBe(false)

    await t.tiles()[0].find('[aria-label="删除图片"]').trigger('click')
    expect(fileList.map((e) => e.url).slice(0, 2)).toEqual(['https://cdn/2.jpg', 'https://cdn/3.jpg'])
    // The delete button sits inside a tile that opens a preview when tapped, so this checks that
    // deleting did not also count as a tap on the tile.
    expect(t.ports.media.previews).toEqual([])
    expect(t.w.find('[aria-label="添加图片"]').exists()).toBe(true)
    t.w.unmount()
  })
})

describe('uploadImage: bad upload replies', () => {
  it.each([
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['data null', JSON.stringify({ code: 200, msg: 'ok', data: null })],
    ['data a text', JSON.stringify({ code: 200, msg: 'ok', data: 'text' })],
    ['a path that is not text', JSON.stringify({ code: 200, msg: 'ok', data: { http_file_path: 5 } })],
    ['a list of junk', JSON.stringify([null, 1, 'x'])],
  ])('%s leaves the picture failed, to be retried or deleted', async (_name, body) => {
    const errors = watchErrors()
    const t = setup()
    t.ports.media.next = [{ path: 'blob:a', name: 'a.jpg' }]
    await t.w.find('[aria-label="添加图片"]').trigger('click')
    await flush()
    // The HTTP status is 200 in every row, so the failure has to come from reading the body.
    t.pending[0].settle({ status: 200, body })
    await flush()

    expect(t.tiles()[0].text()).toContain('上传失败')
    // The address is replaced only on success, so the tile still shows the local picture.
    expect(t.tiles()[0].find('img').attributes('src')).toBe('blob:a')
    expect(t.w.text()).not.toMatch(BROKEN_TEXT)
    expect(t.w.vm.setList()).toBeUndefined()
    expect(errors()).toEqual([])
    t.w.unmount()
  })
})
