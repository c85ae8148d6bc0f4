/*
 * Journeys through a person's own settings: profile, blacklist, logging out, removing the account,
 * notices, push, questions and preferences. Each signs in with a different account, so a removed
 * account or an edited name does not disturb the next journey. Results are checked in up to three
 * places: on the page, in the browser's storage through stored(), and on the server. Server checks
 * borrow the token held in the page's storage, so that token has to be read while the person is
 * signed in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { openRoute, shot, signIn, stored, topPage, waitForRoute, journey } from './harness'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/login/login'
const SET = '/pages/mine/set'
const PICTURE = join(process.cwd(), 'e2e', 'fixtures', 'photo.png')

const run = journey()
const { signedIn } = run

/** The server's own record of the signed-in user of a page. */
async function ownRecord(page: Page): Promise<Record<string, unknown>> {
  // Read from the page's storage at each call, so the answer belongs to whoever is signed in there
  // at that moment.
  const token = await stored(page, 'token6')
  const res = await fetch(`${run.server.url}/api/user/get_user_info`, {
    headers: { 'login-token': String(token) },
  })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

describe('own settings', () => {
  it('edits the profile, submits it for review and the IM identity follows the new nick name', async () => {
    const page = await signedIn('13800000001')
    await openRoute(page, '/pages/mine/userInfo')
    await waitForRoute(page, '/pages/mine/userInfo')
    const p = topPage(page)
    await shot(page, 'settings-user-info')

    await p.getByPlaceholder('请输入昵称').fill('晨光微露')
    // The row is clicked on the top page, but its options open outside it and are looked up on the
    // whole page. The same holds for the next two rows.
    await p.getByText('婚姻').click()
    await page.getByRole('button', { name: '已婚' }).click()
    await p.getByText('星座').click()
    await page.getByRole('button', { name: '摩羯座' }).click()
    await p.getByText('学历', { exact: true }).click()
    await page.getByRole('button', { name: '硕士以上' }).click()
    await shot(page, 'settings-user-info-edited')

    // the identity document, then one more carousel picture
    const idChooser = page.waitForEvent('filechooser')
    await p.getByText('上传证件').click()
    // The wait was begun before the click, so the chooser cannot open unnoticed; the file is
    // handed over once it has.
    await (await idChooser).setFiles(PICTURE)
    await expect.poll(() => p.locator('img[alt="证件"]').count(), { timeout: 15000 }).toBe(1)
    await p.getByText('头像').click()
    await shot(page, 'settings-avatar-sheet')
    // Leaves the avatar as it is. The pickers used above have cancel buttons that may still be in
    // the document, so the last one, of the sheet just opened, is taken.
    await page.getByRole('button', { name: '取消' }).last().click()

    await p.getByText('上传轮播图').scrollIntoViewIfNeeded()
    await shot(page, 'settings-user-info-bottom')
    await p.getByRole('button', { name: '提交审核' }).click()
    // Submitting works in the background, so the server is asked repeatedly until the new name
    // arrives; the other fields are read after that.
    await expect.poll(() => ownRecord(page).then((r) => r.nick_name), { timeout: 15000 }).toBe('晨光微露')
    const saved = await ownRecord(page)
    // The labels picked above are stored as numbers: 已婚 as 2, 摩羯座 as 11 and 硕士以上 as 2. Fields not
    // named here are ignored by the comparison.
    expect(saved).toMatchObject({ marriage_status: 2, constellation: 11, education: 2, examine_status: 3 })
    // the mine tab shows the new name
    await waitForRoute(page, HOME)
    await page.getByRole('navigation', { name: '主导航' }).locator('[data-tab="3"]').click()
    await waitForRoute(page, '/pages/mine/mine')
    await expect.poll(() => topPage(page).getByText('晨光微露').isVisible()).toBe(true)
    // the IM sign-in record follows the nick name, which is the IM user ID
    await expect
      .poll(
        async () => ((await stored(page, 'token')) as { userInfo?: { userID?: string } })?.userInfo?.userID,
      )
      .toBe('晨光微露')
    await page.close()
  })

  it('lifts a block from the blacklist', async () => {
    const page = await signedIn('13800000002')
    await openRoute(page, SET)
    await waitForRoute(page, SET)
    await shot(page, 'settings-set')
    await topPage(page).getByText('黑名单').click()
    await waitForRoute(page, '/pages/mine/blacklist')
    const remove = topPage(page).getByRole('button', { name: '移除黑名单' })
    // One blocked person is the starting point this account must have: the click below needs
    // exactly one such button, and the list must be empty after it.
    await expect.poll(() => remove.count()).toBe(1)
    await shot(page, 'settings-blacklist')
    await remove.click()
    // The page is not reopened, so the list itself has to drop the entry and show its empty text.
    await expect.poll(() => topPage(page).getByText('还未拉黑过用户').isVisible()).toBe(true)
    await shot(page, 'settings-blacklist-empty')
    await page.close()
  })

  it('logs out to the login page, keeping only the push client id', async () => {
    const page = await signedIn('13800000004')
    await openRoute(page, SET)
    await waitForRoute(page, SET)
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, LOGIN)
    // Read once the login page is on top, so the clearing that belongs to logging out has had its
    // turn.
    expect(await stored(page, 'token6')).toBe('')
    expect(await stored(page, 'loginInfo')).toBe('')
    expect(await stored(page, 'clientId')).not.toBe('')
    await page.close()
  })

  it('removes the account: the login page, and signing in again is refused', async () => {
    const page = await signedIn('13800000009')
    await openRoute(page, SET)
    await waitForRoute(page, SET)
    await topPage(page).getByText('注销登录').click()
    // Removing the account asks for confirmation first, unlike logging out, which takes effect on
    // the first click.
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, LOGIN)
    expect(await stored(page, 'token6')).toBe('')
    // signIn works on the page that is already at the login form. The attempt is expected to fail,
    // so the notice is awaited and not a route.
    await signIn(page, '13800000009')
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true)
    await page.close()
  })

  it('sets notices, push categories, questions and preferences', async () => {
    const page = await signedIn('13800000005')
    // Read once and used for the server checks of the whole journey, which never signs out.
    const token = String(await stored(page, 'token6'))
    const api = async (path: string) =>
      (
        (await (
          await fetch(`${run.server.url}/api/${path}`, { headers: { 'login-token': token } })
        ).json()) as {
          data: Record<string, unknown>
        }
      ).data

    // system notices: listed, then read
    expect(Number((await api('user_message/get_user_un_read_message_count')).un_read_count)).toBeGreaterThan(
      0,
    )
    await openRoute(page, '/pages/tabBar/msg/systemMessages')
    await expect.poll(() => topPage(page).getByText('资料审核提醒').isVisible()).toBe(true)
    await shot(page, 'settings-system-messages')
    // Asked after the list is visible, because opening the page is what marks the notices as read;
    // no notice is clicked.
    expect((await api('user_message/get_user_un_read_message_count')).un_read_count).toBe(0)

    // a push category switched off stays off
    await openRoute(page, '/pages/mine/msg')
    await waitForRoute(page, '/pages/mine/msg')
    const dynamic = topPage(page).getByRole('switch', { name: '动态消息' })
    // The click flips the switch, so it has to start as on. Waiting here also keeps the click from
    // coming before the saved setting is loaded.
    await expect.poll(() => dynamic.getAttribute('aria-checked')).toBe('true')
    await dynamic.click()
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect
      .poll(() => api('user_push_config/get_my_user_push_config').then((c) => c.dynamic_status))
      .toBe(0)
    await shot(page, 'settings-push')
    await page.goBack()
    // Going back and opening the page again makes the switch show the saved setting and not merely
    // the last click.
    await openRoute(page, '/pages/mine/msg')
    await expect
      .poll(() => topPage(page).getByRole('switch', { name: '动态消息' }).getAttribute('aria-checked'))
      .toBe('false')

    // two questions become three
    await openRoute(page, '/pages/mine/setQuestion')
    await waitForRoute(page, '/pages/mine/setQuestion')
    const inputs = topPage(page).getByPlaceholder('请输入问题')
    // The saved questions must be loaded before one is added, since nth(2), counted from zero, is
    // the third field only then.
    await expect.poll(() => inputs.count()).toBe(2)
    await topPage(page).getByRole('button', { name: '添加问题' }).click()
    await inputs.nth(2).fill('你喜欢什么样的音乐？')
    await shot(page, 'settings-questions')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    // Leaving the page is the sign that saving went through. The route is part of the address
    // after the hash, so that is where it is read.
    await expect.poll(() => page.evaluate(() => window.location.hash)).not.toContain('setQuestion')

    // preferences of a VIP member: a second city and a higher education
    const before = ((await stored(page, 'hobby')) as { areaList?: unknown[] })?.areaList?.length ?? 0
    await openRoute(page, '/pages/tabBar/home/prefer')
    await waitForRoute(page, '/pages/tabBar/home/prefer')
    await topPage(page).getByRole('button', { name: '添加地区' }).click()
    await shot(page, 'settings-prefer-picker')
    // Confirms the region the picker opens with; last() takes the button of the picker just
    // opened.
    await page.getByRole('button', { name: '确认' }).last().click()
    await topPage(page).getByRole('button', { name: '本科以上' }).click()
    await shot(page, 'settings-prefer')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, HOME)
    // Read after the home page is reached, so the stored preferences are those written by saving.
    const hobby = (await stored(page, 'hobby')) as {
      district: string
      education: number
      areaList: unknown[]
    }
    expect(hobby.areaList).toHaveLength(before + 1)
    expect(String(hobby.district).split(',')).toHaveLength(before + 1)
    expect(hobby.education).toBe(1)

    await openRoute(page, '/pages/mine/aboutUs')
    await waitForRoute(page, '/pages/mine/aboutUs')
    await shot(page, 'settings-about')
    await page.close()
  })

  it('keeps the VIP ranges of a non-member closed', async () => {
    const page = await signedIn('13800000003')
    await openRoute(page, '/pages/tabBar/home/prefer')
    await waitForRoute(page, '/pages/tabBar/home/prefer')
    // The layer lies over the ranges and takes the click itself, so a non-member gets the notice
    // and the controls beneath are not reached.
    await topPage(page).getByTestId('vip-layer').click()
    await expect.poll(() => page.getByText('开通会员后可使用').isVisible()).toBe(true)
    await page.close()
  })
})
