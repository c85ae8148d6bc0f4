/*
 * Checks how the about page compares the app's own version with the one the server reports, and
 * that it opens a document by its id. The app version comes from a fake runtime port and the
 * server version from a scripted reply; the verdict is read from the toast after a tap.
 */
import { describe, expect, it } from 'vitest'
import { FakeAppRuntime } from '@/platform/app-runtime/fake'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'

const PAGE = '/pages/mine/aboutUs'

function runtime(version: string) {
  const rt = new FakeAppRuntime()
  rt.version = version
  return rt
}

describe('about page', () => {
  // The last row guards against comparing as text: "1.0.10" sorts before "1.0.9", yet as numbers
  // the last part 10 beats 9, so an upgrade is offered.
  it.each([
    ['a newer server version', '1.2.0', '1.1.0', '请前往应用商店升级'],
    // part by part: 1.0.10 is older than 1.1.0, though "1010" > "110"
    ['an older one with more digits', '1.0.10', '1.1.0', '当前已是最新版'],
    ['the same version', '1.1.0', '1.1.0', '当前已是最新版'],
    ['a ten after a nine', '1.0.10', '1.0.9', '请前往应用商店升级'],
  ])('%s: "版本更新" answers as it should', async (_name, server, app, text) => {
    const m = await mountPage(PAGE, {
      ports: { appRuntime: runtime(app) },
      replies: { 'version/get_last_version': ok({ version_number: server, version_path: '' }) },
    })
    expect(m.page().text()).toContain(`当前版本 v${app}`)
    await m.tap('版本更新')
    expect(m.toasts('toast')).toEqual([text])
    m.unmount()
  })

  it('asks for the iOS version on iOS and opens the documents by id', async () => {
    const m = await mountPage(PAGE, {
      platform: 'ios',
      replies: { 'version/get_last_version': ok({ version_number: '1.0.0' }) },
      stubPages: ['/pages/mine/privacy'],
    })
    expect(m.sent('version/get_last_version')).toEqual([{ version_type: '2' }])
    await m.tap('隐私协议')
    await m.nav.idle()
    expect(m.topUrl()).toBe('/pages/mine/privacy?type=2')
    m.unmount()
  })

  it.each([...BAD_REPLIES, ['a refusal', refused('暂无版本信息')] as const])(
    'a version reply with %s means there is nothing newer',
    async (_name, reply) => {
      const errors = watchErrors()
      const m = await mountPage(PAGE, { replies: { 'version/get_last_version': reply } })
      await m.tap('版本更新')
      expect(errors()).toEqual([])
      // Looks at the last toast alone, so a message shown earlier, such as that of the refusal,
      // doesn't disturb the check.
      expect(m.toasts('toast').at(-1)).toBe('当前已是最新版')
      m.unmount()
    },
  )
})
