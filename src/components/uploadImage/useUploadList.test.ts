/*
 * Tests the upload list logic without a component or network, through hand-made `choose`, `upload`
 * and `warn` functions that record their calls. Uploads stay open until a test answers, fails or
 * advances them by local path, which makes late and out-of-order replies easy to stage. Outcomes
 * are read from the shared reactive list and from `setList`, after a flush where a promise has to
 * settle first.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { LocalFile } from '@/platform/http/port'
import { flush } from '@/testing/mountPage'
import { entriesFromImage, NO_IMAGES, useUploadList, type UploadEntry } from './useUploadList'

const file = (n: number): LocalFile => ({ path: `blob:local-${n}`, name: `${n}.jpg` })
const done = (url: string): UploadEntry => ({ url, status: 'success', message: '' })

/** An upload list whose uploads wait until the test answers them. */
function setup(initial: UploadEntry[] = []) {
  const list = reactive<UploadEntry[]>(initial)
  const uploads: { path: string; answer(url: string): void; fail(): void; progress(p: number): void }[] = []
  const chooseCounts: number[] = []
  const warnings: string[] = []
  let nextChoice: LocalFile[] = []
  const ctl = useUploadList(() => list, {
    // Keeps to the count it is asked for; with nothing offered it rejects like a cancelled picker,
    // which `add` swallows.
    async choose(count) {
      chooseCounts.push(count)
      if (!nextChoice.length) throw new Error('cancel')
      return nextChoice.slice(0, count)
    },
    upload: (f, onProgress) =>
      new Promise<string>((resolve, reject) =>
        uploads.push({
          path: f.path,
          answer: resolve,
          fail: () => reject(new Error('network')),
          progress: onProgress,
        }),
      ),
    warn: (t) => warnings.push(t),
  })
  // A retry uploads the same path again, so the last match is the upload now open; answering the
  // earlier one would settle a promise already done.
  const upload = (path: string) => uploads.filter((u) => u.path === path).at(-1)!
  const offer = (...ns: number[]) => (nextChoice = ns.map(file))
  async function choose(...ns: number[]) {
    offer(...ns)
    // `add` settles once the uploads have started, not when they are answered, so the new entries
    // are still uploading afterwards.
    await ctl.add()
    await flush(1)
  }
  return { list, ctl, uploads, upload, chooseCounts, warnings, offer, choose }
}

describe('upload list', () => {
  it('keeps the order of choosing whatever order the replies come in', async () => {
    const t = setup()
    await t.choose(1, 2, 3)
    expect(t.uploads.map((u) => u.path)).toEqual(['blob:local-1', 'blob:local-2', 'blob:local-3'])
    expect(t.list.map((e) => [e.url, e.status, e.message])).toEqual([
      ['blob:local-1', 'uploading', '上传中'],
      ['blob:local-2', 'uploading', '上传中'],
      ['blob:local-3', 'uploading', '上传中'],
    ])

    t.upload('blob:local-3').answer('https://cdn/3.jpg')
    await flush(1)
    expect(t.ctl.setList()).toBeUndefined()
    t.upload('blob:local-1').answer('https://cdn/1.jpg')
    t.upload('blob:local-2').answer('https://cdn/2.jpg')
    await flush(1)

    expect(t.list.map((e) => [e.url, e.status, e.message])).toEqual([
      ['https://cdn/1.jpg', 'success', ''],
      ['https://cdn/2.jpg', 'success', ''],
      ['https://cdn/3.jpg', 'success', ''],
    ])
    expect(t.list[0].name).toBe('1.jpg')
    expect(t.ctl.setList()).toBe('https://cdn/1.jpg,https://cdn/2.jpg,https://cdn/3.jpg')
  })

  it('drops the late reply of a picture deleted while uploading, without touching its neighbours', async () => {
    const t = setup()
    await t.choose(1, 2, 3)
    t.upload('blob:local-1').answer('https://cdn/1.jpg')
    await flush(1)
    // Picture 3 now moves from index 2 to index 1. Written by position, the late progress and
    // address of picture 2 would land on it; instead `isPresent` finds the deleted entry gone and
    // both are dropped.
    t.ctl.remove(t.list[1])
    t.upload('blob:local-2').progress(80)
    t.upload('blob:local-2').answer('https://cdn/2.jpg')
    t.upload('blob:local-3').answer('https://cdn/3.jpg')
    await flush(1)

    expect(t.list.map((e) => e.url)).toEqual(['https://cdn/1.jpg', 'https://cdn/3.jpg'])
    expect(t.ctl.setList()).toBe('https://cdn/1.jpg,https://cdn/3.jpg')
  })

  it('asks only for the free places and stops adding at nine', async () => {
    const t = setup(Array.from({ length: 7 }, (_, i) => done(`https://cdn/old-${i}.jpg`)))
    expect(t.ctl.canAdd.value).toBe(true)
    await t.choose(1, 2, 3)
    // 9 - 7 = 2 places are asked for, so the third picture offered is not handed over.
    expect(t.chooseCounts).toEqual([2])
    expect(t.list).toHaveLength(9)
    expect(t.ctl.canAdd.value).toBe(false)

    await t.choose(4)
    expect(t.chooseCounts).toEqual([2])
    expect(t.list).toHaveLength(9)
  })

  it('never grows past nine when the host filled the list while the picker was open', async () => {
    const t = setup(Array.from({ length: 6 }, (_, i) => done(`https://cdn/old-${i}.jpg`)))
    t.offer(1, 2, 3)
    // Not awaited yet: `add` has run as far as the open picker and already asked for 9 - 6 = 3.
    // The two late entries bring the list to 8, so the recount after the picker lets in just one
    // of the three chosen.
    const choosing = t.ctl.add()
    t.list.push(done('https://cdn/late-1.jpg'), done('https://cdn/late-2.jpg'))
    await choosing
    expect(t.chooseCounts).toEqual([3])
    expect(t.list).toHaveLength(9)
  })

  // The third row puts the finished entry last to show that an uploading entry in any place holds
  // back the result.
  it.each([
    ['an empty list', [], NO_IMAGES, []],
    ['two finished entries', [done('a.jpg'), done('b.jpg')], 'a.jpg,b.jpg', []],
    [
      'a finished last entry behind one still uploading',
      [{ url: 'blob:x', status: 'uploading', message: '上传中' }, done('b.jpg')],
      undefined,
      ['正在上传图片'],
    ],
  ] as [string, UploadEntry[], unknown, string[]][])('setList on %s', (_name, entries, result, warnings) => {
    const t = setup(entries)
    expect(t.ctl.setList()).toBe(result)
    expect(t.warnings).toEqual(warnings)
  })

  it.each([
    ['a transport failure', (u: { fail(): void }) => u.fail()],
    ['a reply without a file path', (u: { answer(url: string): void }) => u.answer('')],
  ])('marks the picture failed after %s and uploads it again on retry', async (_name, failIt) => {
    const t = setup()
    await t.choose(1, 2)
    t.upload('blob:local-2').answer('https://cdn/2.jpg')
    failIt(t.upload('blob:local-1') as never)
    await flush(1)

    // Both failures end alike, since a rejected upload is caught and treated as one that gave no
    // address. The status stays `uploading`, which holds `setList` back until a retry succeeds or
    // the entry is deleted.
    expect(t.list[0]).toMatchObject({
      status: 'uploading',
      failed: true,
      message: '上传失败',
      url: 'blob:local-1',
    })
    expect(t.ctl.setList()).toBeUndefined()
    expect(t.warnings).toEqual(['正在上传图片'])

    t.ctl.retry(t.list[0])
    expect(t.list[0]).toMatchObject({ failed: false, message: '上传中' })
    t.upload('blob:local-1').answer('https://cdn/1.jpg')
    await flush(1)
    expect(t.ctl.setList()).toBe('https://cdn/1.jpg,https://cdn/2.jpg')
  })

  it('reports upload progress on the entry', async () => {
    const t = setup()
    await t.choose(1)
    // The callback writes to the entry at once, so no flush is needed, and rounds: 42.4 becomes
    // 42.
    t.upload('blob:local-1').progress(42.4)
    expect(t.list[0].progress).toBe(42)
  })

  it('builds finished entries from a record image text', () => {
    expect(entriesFromImage('https://cdn/a.jpg,https://cdn/b.jpg')).toEqual([
      done('https://cdn/a.jpg'),
      done('https://cdn/b.jpg'),
    ])
    expect(entriesFromImage('')).toEqual([])
    // A record without an image may hold null; as it is not text, it gives an empty list rather
    // than throwing on the split.
    expect(entriesFromImage(null)).toEqual([])
  })
})
