/*
 * Opens the share sheet over fake ports and checks what reaches the platform's share call for each
 * target. The setup helper mounts and opens the sheet, and its tap helper clicks a target by
 * label. WeChat targets pass the picture's address on as it is, while the QQ ones download it
 * first and send the local path, so a failed download stops only those.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Share from './share.vue'
import { composeServices, createFakePorts, SERVICES_KEY } from '@/app/services'
import { RecordingFeedback } from '@/runtime/feedback'
import { flush } from '@/testing/mountPage'
import type { ShareInfo } from '@/models/share'

const INFO: ShareInfo = {
  href: 'https://share.example.com/#/pages/personal/personal?id=42',
  title: '小美',
  summary: '喜欢爬山',
  imageUrl: 'https://cdn.example.com/a42.png',
}

let wrapper: VueWrapper | null = null
// The sheet is attached to document.body, so it is unmounted here even after a failed test;
// otherwise its nodes would stay in the page for the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

async function setup(shareInfo: Partial<ShareInfo> = INFO) {
  const ports = createFakePorts()
  // Succeeds by default with a local path that differs from the picture's address, so a request
  // carrying that path shows the download's result was used.
  const download = vi
    .spyOn(ports.http, 'download')
    .mockResolvedValue({ status: 200, filePath: '_doc/share/a42.png' })
  const feedback = new RecordingFeedback()
  const services = composeServices(ports, { feedback })
  const w = mount(Share, {
    props: { shareInfo },
    attachTo: document.body,
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  wrapper = w
  const vm = w.vm as unknown as { show: boolean; open(): void }
  vm.open()
  await flush()
  // Existence alone is not enough, since a closed sheet can stay in the DOM while hidden.
  const isOpen = () => w.find('.share-sheet').exists() && w.find('.share-sheet').isVisible()
  async function tap(label: string) {
    const target = w.findAll('.share-sheet__target').find((t) => t.text() === label)
    if (!target) throw new Error(`no target ${label}`)
    await target.trigger('click')
    await flush()
  }
  return { w, vm, ports, feedback, download, isOpen, tap }
}

describe('share sheet', () => {
  it('shows its header and the four targets', async () => {
    const t = await setup()
    expect(t.isOpen()).toBe(true)
    expect(t.w.find('.share-sheet__title').text()).toBe('分享好友')
    expect(t.w.findAll('.share-sheet__label').map((l) => l.text())).toEqual([
      '微信好友',
      '微信朋友圈',
      'QQ好友',
      'QQ空间',
    ])
  })

  // Each row holds the label, the exact request and whether a download is expected. In the QQ rows
  // the later imageUrl overrides the one spread from INFO. Both QQ targets expect the same
  // request, without a scene.
  it.each([
    ['微信好友', { provider: 'weixin', scene: 'WXSceneSession', ...INFO }, false],
    ['微信朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline', ...INFO }, false],
    ['QQ好友', { provider: 'qq', ...INFO, imageUrl: '_doc/share/a42.png' }, true],
    ['QQ空间', { provider: 'qq', ...INFO, imageUrl: '_doc/share/a42.png' }, true],
  ])('"%s" sends the card to the platform and leaves the sheet open', async (label, request, downloads) => {
    const t = await setup()
    await t.tap(label)
    expect(t.ports.openPlatform.shares).toEqual([request])
    expect(t.download.mock.calls.map((c) => c[0])).toEqual(downloads ? [INFO.imageUrl] : [])
    expect(t.isOpen()).toBe(true)
    expect(t.feedback.shown).toEqual([])
  })

  it.each([
    ['the picture download ends with another status', () => ({ status: 404, filePath: '' })],
    ['the picture download fails', () => Promise.reject(new Error('download:fail'))],
  ])('QQ shares nothing when %s', async (_name, reply) => {
    const t = await setup()
    // The async wrapper resolves with a plain reply and passes a rejection on, so both rows fit
    // one mock.
    t.download.mockImplementation(async () => reply())
    await t.tap('QQ好友')
    await t.tap('QQ空间')
    expect(t.ports.openPlatform.shares).toEqual([])
    expect(t.feedback.shown).toEqual([])
    expect(t.isOpen()).toBe(true)
  })

  it('a card without a picture still goes to WeChat but not to QQ', async () => {
    const t = await setup({ ...INFO, imageUrl: '' })
    await t.tap('QQ好友')
    await t.tap('微信好友')
    expect(t.download).not.toHaveBeenCalled()
    // QQ was tapped first, so the single entry also shows that its silent stop does not hold back
    // the WeChat share.
    expect(t.ports.openPlatform.shares.map((s) => [s.provider, s.imageUrl])).toEqual([['weixin', '']])
  })

  it('a refused share leaves the sheet open and shows nothing', async () => {
    const t = await setup()
    // Replaced only after setup, which is early enough because sharing starts with the tap. The
    // empty feedback below shows that the refusal is swallowed.
    vi.spyOn(t.ports.openPlatform, 'share').mockRejectedValue(new Error('share:fail cancel'))
    await t.tap('微信好友')
    expect(t.isOpen()).toBe(true)
    expect(t.feedback.shown).toEqual([])
  })

  it.each([
    ['"取消"', (w: VueWrapper) => w.find('.share-sheet__cancel').trigger('click')],
    ['a tap on the dimmed area', (w: VueWrapper) => w.find('.van-overlay').trigger('click')],
  ])('%s closes the sheet without sharing', async (_name, close) => {
    const t = await setup()
    await close(t.w)
    await flush()
    expect(t.isOpen()).toBe(false)
    expect(t.vm.show).toBe(false)
    expect(t.ports.openPlatform.shares).toEqual([])
  })
})
