import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SMS_CODE, settled, shot, signIn, toLogin, stored, topPage, waitForRoute, journey } from './harness'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/login/login'
const GUIDE = '/pages/login/guide'

const run = journey()
const { newPage } = run

/** Drags a carousel one slide to the left with a finger (touch events, as on a phone). */
async function swipeLeft(page: Page) {
  const box = (await topPage(page).getByTestId('launch-carousel').boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }],
    })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - 0.075 * i))
  await touch('touchEnd', 0)
  await cdp.detach()
  await settled(page)
}

/**
 * Takes a signed-in account that is sent to the guide through sex, birthday and region to the home
 * tab, then checks what this left in storage. The prefix keeps the screenshots of the two callers
 * apart.
 */
async function completeGuide(page: Page, prefix: string) {
  await waitForRoute(page, GUIDE)
  const p = topPage(page)
  await shot(page, `${prefix}-guide-1`)
  // This choice goes with the later steps, which speak of 男生, and with the sex 2 expected in
  // loginInfo at the end.
  await p.getByText('小姐姐').click()
  await p.getByRole('button', { name: '下一步' }).first().click()
  await expect.poll(() => p.getByText('给你推荐年龄相近的男生').isVisible()).toBe(true)
  await p.getByText('请选择您的生日').first().click()
  // The picker is confirmed as it opens, so the birthday is its preset date.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).first().click()
  await shot(page, `${prefix}-guide-2`)
  // Buttons of other steps can stay in the document, so this takes the last 下一步 that is visible;
  // the first match could belong to step one.
  await p.locator('button:visible', { hasText: '下一步' }).last().click()
  await expect.poll(() => p.getByText('优先给你推荐本地的的男生').isVisible()).toBe(true)
  await p.getByRole('button', { name: '快速获取定位' }).click()
  // The placeholder goes away once the position has become a region, and the last button is
  // pressed only after that.
  await expect.poll(() => p.getByText('点击选择地区').isVisible()).toBe(false)
  await shot(page, `${prefix}-guide-3`)
  await p.getByRole('button', { name: '开启Lumzo' }).click()
  await waitForRoute(page, HOME)
  // the home tab reads "firstLogin" and removes it at once, so look at what the guide wrote
  expect(await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toContain(
    'lumzo:firstLogin=1',
  )
  // No step above enters an age range, so 18 to 50 has to come from the guide itself.
  expect(await stored(page, 'hobby')).toMatchObject({ is_same_city: 1, age_min: 18, age_max: 50 })
  expect(await stored(page, 'loginInfo')).toMatchObject({ sex: 2 })
}

describe('sign-in journeys', () => {
  it('launch carousel: three slides, dots hidden on the third, "立即体验" opens login', async () => {
    const page = await newPage()
    await page.goto('/')
    await waitForRoute(page, '/pages/launch/launch')
    // the splash screen stays for 2000 ms after launch
    await page.waitForSelector('#splash', { state: 'detached' })
    const p = topPage(page)
    await expect.poll(() => p.getByText('互相喜欢', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'launch-1')
    await swipeLeft(page)
    await shot(page, 'launch-2')
    // The position of the current dot counts from 0, so 1 is the second slide. With no dot marked,
    // findIndex gives -1 and the poll goes on.
    await expect
      .poll(() =>
        p
          .getByTestId('launch-dots')
          .evaluate((el) => [...el.children].findIndex((dot) => dot.getAttribute('aria-current') === 'step')),
      )
      .toBe(1)
    await swipeLeft(page)
    await expect.poll(() => p.getByText('问答论坛', { exact: true }).isVisible()).toBe(true)
    // A count of 0 means the dots are gone from the document, not just hidden.
    await expect.poll(() => p.getByTestId('launch-dots').count()).toBe(0)
    await shot(page, 'launch-3')
    await p.getByRole('button', { name: '立即体验' }).click()
    await waitForRoute(page, LOGIN)
    await shot(page, 'login')
    // the agreement links open the documents, titled by the server's document
    await topPage(page).getByText('《隐私协议》').click()
    await waitForRoute(page, '/pages/mine/privacy')
    await expect.poll(() => topPage(page).getByRole('heading', { level: 1 }).textContent()).toBe('隐私协议')
    await shot(page, 'privacy')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, LOGIN)
    await page.context().close()
  })

  it('registers with an SMS code and the countdown, then signs in and completes the guide', async () => {
    const page = await newPage()
    await toLogin(page)
    const p = topPage(page)
    await p.getByText('注册', { exact: true }).first().click()
    // The login form can match the same placeholders, so last() aims at the registration form.
    await p.getByPlaceholder('请输入手机号码').last().fill('13912340001')
    await p.getByPlaceholder('请输入密码').last().fill('secret-9')
    // The locator goes by the label, which the countdown replaces. The size check therefore has to
    // come before the click, while the button still carries this name.
    const codeButton = p.getByRole('button', { name: '获取验证码' })
    // small controls still offer a finger 44 px: the code button and the inline agreement links
    for (const control of [
      codeButton,
      p.getByRole('link', { name: '《用户协议》' }).last(),
      p.getByRole('link', { name: '《隐私协议》' }).last(),
    ])
      expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await codeButton.click()
    // Either label passes, because the code request may still be under way or may already have
    // started the countdown.
    await expect
      .poll(() =>
        p
          .getByText(/^(发送中|\d+秒)$/)
          .first()
          .isVisible(),
      )
      .toBe(true)
    // Any value from 50 to 59 passes. A counter stuck at 60 would fail, and a running one is still
    // in the fifties within these 4 seconds.
    await expect
      .poll(
        () =>
          p
            .getByText(/^5\d秒$/)
            .first()
            .isVisible(),
        { timeout: 4000 },
      )
      .toBe(true)
    await p.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await p.getByText('我已阅读并同意').last().click()
    await shot(page, 'register')
    await p.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => page.getByText('注册成功，请登录').isVisible()).toBe(true)
    // The form has to be back on its login side before signIn fills it in.
    await expect.poll(() => p.getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true)
    await signIn(page, '13912340001', 'secret-9')
    await completeGuide(page, 'register')
    await page.context().close()
  })

  it('a seeded account with a home region reaches the home tab', async () => {
    const page = await newPage()
    await toLogin(page)
    await signIn(page, '13800000001')
    await waitForRoute(page, HOME)
    expect(await stored(page, 'token6')).not.toBe('')
    expect(await stored(page, 'loginInfo')).toMatchObject({ user_name: '13800000001' })
    await page.context().close()
  })

  it('a slow sign-in shows its button working and blocked until the reply comes', async () => {
    const page = await newPage()
    await toLogin(page)
    let logins = 0
    await page.route(/\/api\/user\/user_login/, async (route) => {
      logins++
      await new Promise((r) => setTimeout(r, 6000))
      await route.continue()
    })
    await signIn(page, '13800000001')
    const button = topPage(page).getByRole('button', { name: /^登录/ })
    await expect.poll(() => button.textContent()).toContain('登录中')
    expect(await button.isDisabled()).toBe(true)
    await shot(page, 'login-slow')
    // past the 3 s tap throttle the request is still on its way: a tap sends nothing more
    const tapped = await page.evaluate(() => Date.now())
    await page.waitForFunction((t) => Date.now() - t > 3100, tapped, { polling: 100 })
    await button.dispatchEvent('click')
    await waitForRoute(page, HOME)
    expect(logins).toBe(1)
    await page.context().close()
  })

  it('WeChat sign-in of an unbound identity goes through phone binding to the guide', async () => {
    const page = await newPage()
    await toLogin(page)
    await topPage(page).locator('[aria-label="微信登录"]').click()
    // Filtering by the title picks out this sheet even if another dialog is in the document.
    const sheet = page.getByRole('dialog').filter({ hasText: '微信登录（演示）' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await shot(page, 'wechat-sheet')
    // the last demo identity, above the cancel button
    await sheet.getByRole('button').filter({ hasNotText: '取消' }).last().click()
    await waitForRoute(page, '/pages/setPhone/setPhone')
    // the one-time code is used up: the binding names the server's ticket, and no identity of the app's own
    const info = await stored(page, 'setPhoneInfo')
    // The test can't know the ticket's value, so it checks the form alone: exactly 48 lowercase
    // hex digits.
    expect(info).toMatchObject({ bind_ticket: expect.stringMatching(/^[0-9a-f]{48}$/) })
    expect(info).not.toHaveProperty('open_id')
    const p = topPage(page)
    await p.getByPlaceholder('请输入手机号').fill('13912340002')
    await p.getByText('获取验证码').click()
    await p.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await p.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => page.getByText('绑定成功').isVisible()).toBe(true)
    await completeGuide(page, 'wechat')
    // The binding data must not outlive the journey; it has to be cleared by the time the home tab
    // is reached.
    expect(await stored(page, 'setPhoneInfo')).toBe('')
    await page.context().close()
  })

  it('QQ sign-in of the seeded identity reaches the home tab of its account', async () => {
    const page = await newPage()
    await toLogin(page)
    await topPage(page).locator('[aria-label="QQ登录"]').click()
    const sheet = page.getByRole('dialog').filter({ hasText: 'QQ登录（演示）' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button').filter({ hasText: 'QQ用户远山' }).click()
    await waitForRoute(page, HOME)
    // The user name is the seeded account's phone number, which shows that the identity led to
    // that account and not to a new one.
    expect(await stored(page, 'loginInfo')).toMatchObject({ user_name: '13800000003' })
    await page.context().close()
  })

  it('resets the password with an SMS code, and the new password signs in', async () => {
    const page = await newPage()
    await toLogin(page)
    await topPage(page).getByText('忘记密码?').click()
    await waitForRoute(page, '/pages/login/forgetWord')
    // the browser's back follows the page stack
    await page.goBack()
    await waitForRoute(page, LOGIN)
    await topPage(page).getByText('忘记密码?').click()
    await waitForRoute(page, '/pages/login/forgetWord')
    // Taken only after the second visit, so it refers to the page just opened and not to the one
    // left by going back.
    const p = topPage(page)
    await p.getByPlaceholder('请输入手机号码').fill('13800000005')
    await p.getByPlaceholder('请输入新密码').fill('new-pass-5')
    await p.getByRole('button', { name: '获取验证码' }).click()
    await p.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await p.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await waitForRoute(page, LOGIN)
    // The number keeps its new password on the server of this run, so a test added below can't
    // sign it in with signIn's default.
    await signIn(page, '13800000005', 'new-pass-5')
    await waitForRoute(page, HOME)
    await page.context().close()
  })

  it('a 401 from any call relaunches the login page and keeps the stored session', async () => {
    const page = await newPage()
    // localStorage belongs to an origin, so a page of the app has to be open before the record can
    // be written.
    await page.goto('/')
    await waitForRoute(page, '/pages/launch/launch')
    // a stored record with a revoked token: the home tab's first request is answered 401
    await page.evaluate(() => {
      // The app's keys carry the prefix lumzo: and the values are JSON, so the token is stored
      // with its quotes.
      localStorage.setItem('lumzo:token6', JSON.stringify('revoked-token'))
      localStorage.setItem('lumzo:loginInfo', JSON.stringify({ uid: 1, nick_name: 'x' }))
    })
    await page.reload()
    await waitForRoute(page, LOGIN)
    const depth = await page.evaluate(
      () => (window as unknown as { __lumzo: { nav: { stack: unknown[] } } }).__lumzo.nav.stack.length,
    )
    // One entry means the stack was replaced; login pushed on top of another page would give at
    // least 2.
    expect(depth).toBe(1)
    expect(await stored(page, 'token6')).toBe('revoked-token')
    expect(await stored(page, 'loginInfo')).toMatchObject({ uid: 1 })
    await page.context().close()
  })
})
