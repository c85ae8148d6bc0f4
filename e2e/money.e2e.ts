/*
 * Journeys through coins, withdrawals, VIP, the shop, relationship lists and the invitation page.
 * Each journey creates its own people through the server's testing routes, signs one in and works
 * the pages, so starting balances are known and exact amounts can be expected. Paying takes two
 * steps: a button on the page opens the demo cashier sheet, then cashier() confirms or cancels it.
 * Where money or coins move, the journey also asks the API as that person, so a page that merely
 * shows the right number is not enough.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentRoute,
  openRoute,
  settled,
  shot,
  topPage,
  waitForRoute,
  type ScenarioPerson,
  journey,
  requestsSettled,
} from './harness'

const HOME = '/pages/tabBar/home/home'
const MINE = '/pages/mine/mine'
const PURSE = '/pages/mine/purse'

const run = journey()

/**
 * Numbers are turned into text first, and placing the result in an address gives the encoded form:
 * sex 1 and nick_name 'a b' become sex=1&nick_name=a+b. An empty object gives an empty query.
 */
const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))

/** A fresh person of the dev server's testing routes. */
async function person(params: Record<string, string | number> = {}): Promise<ScenarioPerson> {
  const res = await fetch(`${run.server.url}/api/testing/create_user?${query(params)}`)
  const env = (await res.json()) as { code: number; msg: string; data: ScenarioPerson }
  // A refusal is reported by the code in the body. Throwing here names the cause at once;
  // otherwise the journey would fail later at sign-in with no person.
  if (env.code !== 200) throw new Error(`create_user refused: ${env.msg}`)
  return env.data
}

/** Calls the API as a person, to check what the server holds. */
async function api<T>(who: ScenarioPerson, path: string, params: Record<string, string | number> = {}) {
  // The token in the header decides whose data is answered, independent of the browser's session.
  // The whole reply is returned, so a refusal reaches the caller as its code and msg and is not
  // thrown.
  const res = await fetch(`${run.server.url}/api/${path}?${query(params)}`, {
    headers: { 'login-token': who.login_token },
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

const signedIn = (who: ScenarioPerson) => run.signedIn(who.mobile, who.password)

/**
 * Opens a page inside the app and waits until it is the current route. The query is cut off for
 * the wait: '/pages/x?id=1' is opened, '/pages/x' is awaited.
 */
async function go(page: Page, url: string) {
  await openRoute(page, url)
  await waitForRoute(page, url.split('?')[0])
}

/**
 * Changes tab through the app's own navigation object, not by clicking the tab bar, so it works
 * from pages without one. The address is passed in as an argument because the callback runs in the
 * page. It is awaited as given, so it must carry no query.
 */
async function switchTab(page: Page, url: string) {
  await page.evaluate(
    (u) =>
      (window as unknown as { __lumzo: { nav: { switchTab(u: string): void } } }).__lumzo.nav.switchTab(u),
    url,
  )
  await waitForRoute(page, url)
}

/** Answers the demo cashier sheet. */
async function cashier(page: Page, choice: '确认支付' | '取消支付') {
  // The sheet is picked by its demo text, so the choice is not looked for in another dialog or in
  // the page's own pay button of the same name.
  const sheet = page.getByRole('dialog').filter({ hasText: '开发环境演示' })
  await sheet.getByText(choice, { exact: true }).click()
}

/**
 * Asks the server anew at each call. Amounts come as text with two decimals, such as '30.00',
 * while the purse page shows '30', so each is compared in its own form.
 */
const balance = async (who: ScenarioPerson) =>
  (await api<{ coin: string; money: string }>(who, 'user/get_user_info')).data

describe('wallet', () => {
  it('buys coins through the demo cashier: a cancel changes nothing, a payment credits once', async () => {
    const who = await person({ examine_status: 3 })
    const page = await signedIn(who)
    await switchTab(page, MINE)
    await topPage(page).getByText('我的钱包', { exact: true }).click()
    await waitForRoute(page, PURSE)
    const purse = topPage(page)
    await expect.poll(() => purse.getByTestId('coin').textContent()).toBe('0')
    // Chosen once for both attempts: the second purchase below does not pick again and relies on
    // the choice outliving the cancel.
    await purse.getByText('30币', { exact: true }).click()

    await purse.getByRole('button', { name: '充值' }).click()
    await cashier(page, '取消支付')
    // An unchanged balance would also be read straight after the click. Waiting for requests and
    // the page to come to rest gives a wrong credit the time to show up.
    await requestsSettled(page)
    await settled(page)
    expect((await balance(who)).coin).toBe('0.00')
    expect(await purse.getByTestId('coin').textContent()).toBe('0')

    await purse.getByRole('button', { name: '充值' }).click()
    await shot(page, 'money-cashier')
    await cashier(page, '确认支付')
    // The notice is awaited before the route, since the page changes right after paying.
    await page.getByText('支付成功').waitFor()
    // the purse goes back to the mine tab after paying
    await waitForRoute(page, MINE)
    // The exact amount is what proves a single credit: 0.00 plus 30 gives 30.00, and a second
    // credit would give 60.00.
    expect((await balance(who)).coin).toBe('30.00')

    await topPage(page).getByText('我的钱包', { exact: true }).click()
    await waitForRoute(page, PURSE)
    await expect.poll(() => topPage(page).getByTestId('coin').textContent()).toBe('30')
    await shot(page, 'money-purse')
    await topPage(page).getByText('账户明细', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/accountDetail')
    await topPage(page).getByRole('tab', { name: '积分' }).click()
    await expect.poll(() => topPage(page).getByTestId('money-log').first().textContent()).toContain('+30.00')
    // One entry for two attempts: the payment was logged once and the cancelled attempt left no
    // line. The count is read after the first entry is shown, as count() itself does not wait.
    expect(await topPage(page).getByTestId('money-log').count()).toBe(1)
    await shot(page, 'money-account-detail')
  })

  it('withdraws: refused over the balance, accepted below it, logged as -10.00', async () => {
    // The amount is given in cents: 2000 appears as '20' on the purse page and as '20.00' from the
    // API.
    const who = await person({ money_cents: 2000 })
    const page = await signedIn(who)
    await go(page, PURSE)
    await expect.poll(() => topPage(page).getByTestId('money').textContent()).toBe('20')
    await topPage(page).getByText('提现 >', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/toCash')

    // more than the balance is refused here, before any account is typed
    await topPage(page).getByText('￥30', { exact: true }).click()
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await page.getByText('余额不足').waitFor()
    // Read after the notice, so the refusal has already been handled: 30 is above the 20 held, the
    // page stays and the balance is untouched.
    expect(await currentRoute(page)).toBe('/pages/mine/toCash')
    expect((await balance(who)).money).toBe('20.00')

    // Alipay (the default) asks for the Alipay account
    await topPage(page).getByText('￥10', { exact: true }).click()
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await waitForRoute(page, '/pages/mine/cash2')
    await topPage(page).getByPlaceholder('请输入支付宝账号').fill('alipay_demo')
    await topPage(page).getByPlaceholder('请输入支付宝姓名').fill('张三')
    await shot(page, 'withdraw-alipay-account')
    await topPage(page).getByRole('button', { name: '确认' }).click()
    await waitForRoute(page, PURSE)
    // 20 minus 10 leaves 10. The purse is polled because it loads its figure after opening; the
    // server is then asked for the same amount.
    await expect.poll(() => topPage(page).getByTestId('money').textContent()).toBe('10')
    expect((await balance(who)).money).toBe('10.00')

    await topPage(page).getByText('账户明细', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/accountDetail')
    // Contained, not equal, because an entry can hold more text than the amount, such as a title
    // or a time.
    await expect.poll(() => topPage(page).getByTestId('money-log').first().textContent()).toContain('-10.00')
  })

  it('buys VIP: home opens, the mine tab shows the end date and who liked me shows the cards', async () => {
    const who = await person({ examine_status: 3 })
    // The nick name is set here so that the fan can be found by it once the list is open.
    const fan = await person({ sex: 1, nick_name: '来喜欢的人' })
    // The testing route records the like, uid being the one who likes, so the fan needs no browser
    // of their own. It has to exist before the list is opened.
    await fetch(`${run.server.url}/api/testing/create_like?${query({ uid: fan.uid, like_uid: who.uid })}`)
    const page = await signedIn(who)

    await go(page, '/pages/mine/likeMe')
    await topPage(page).getByText('开通会员后可查看', { exact: true }).waitFor()
    await shot(page, 'money-like-me-locked')
    await topPage(page).getByText('开通会员后可查看', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/vip')
    // Counted within the first radio group, so radios of other groups on the page do not add to
    // the three.
    await expect.poll(() => topPage(page).getByRole('radiogroup').first().getByRole('radio').count()).toBe(3)
    await expect.poll(() => topPage(page).getByRole('heading', { level: 1 }).textContent()).toBe('加入VIP')
    await shot(page, 'money-vip')
    // No option is clicked before paying, so the purchase goes through with whatever the page has
    // selected by itself.
    await topPage(page).getByRole('button', { name: '确认支付' }).click()
    await cashier(page, '确认支付')
    await waitForRoute(page, HOME)

    await switchTab(page, MINE)
    // The end date depends on the day of the run, so its shape is checked and not its value:
    // vip2031年1月5日到期 would match.
    await expect
      .poll(() => topPage(page).getByTestId('vip-line').textContent())
      .toMatch(/^vip\d{4}年\d{1,2}月\d{1,2}日到期$/)
    await shot(page, 'money-mine-vip')
    await topPage(page).getByText('喜欢我的', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/likeMe')
    // The same list that asked for a membership before the purchase now has to show the fan by
    // name.
    await topPage(page).getByText('来喜欢的人', { exact: true }).waitFor()
    await shot(page, 'money-like-me-open')
  })

  it('buys a shop item with a new delivery address', async () => {
    const who = await person()
    const page = await signedIn(who)
    await go(page, '/pages/payList/payList')
    const first = topPage(page).getByTestId('goods').first()
    await first.waitFor()
    await first.click()
    await waitForRoute(page, '/pages/buyDetail/buyDetail')
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, '/pages/makeOrder/makeOrder')

    // Paid without an address on purpose: the order page must refuse with a notice, and no cashier
    // sheet is answered here.
    await topPage(page).getByRole('button', { name: '支付' }).click()
    await page.getByText('请填写地址').waitFor()
    await topPage(page).getByText('添加地址', { exact: true }).click()
    await waitForRoute(page, '/pages/addList/addList')
    const form = topPage(page)
    await form.getByPlaceholder('请输入联系人姓名').fill('王小明')
    await form.getByPlaceholder('请输入联系人手机号').fill('13900001234')
    await form.getByPlaceholder('请选择省市区').click()
    // Confirms the region the picker opens with. The picker lies outside the form, so it is looked
    // up on the page.
    await page.getByRole('button', { name: '确认' }).click()
    // The picker must be gone before the next field is used, as it would lie over the form and
    // catch the clicks.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => form.getByPlaceholder('请选择省市区').inputValue()).not.toBe('')
    await form.getByPlaceholder('填写单元/楼层/门牌号等').fill('幸福路8号3单元')
    await shot(page, 'money-address')
    await form.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/makeOrder/makeOrder')
    // The order page takes over the new address without a further choice, shown as name, a space
    // and the number.
    await expect.poll(() => topPage(page).getByTestId('order-who').textContent()).toBe('王小明 13900001234')
    await shot(page, 'money-settlement')

    // Read just before paying, so the comparison at the end covers this payment and nothing
    // earlier.
    const before = (await balance(who)).coin
    await topPage(page).getByRole('button', { name: '支付' }).click()
    await cashier(page, '确认支付')
    await waitForRoute(page, MINE)
    // Only a change in coins is required, since the journey does not fix which item comes first or
    // what it costs.
    expect((await balance(who)).coin).not.toBe(before)
  })

  it('a web link in the goods text opens in a tab of its own; the app stays on the goods page', async () => {
    const who = await person()
    const page = await signedIn(who)
    const outside = 'http://127.0.0.1:9/outside-shop'
    // the goods text as an operator might write it, with a link to another site
    await page.route('**/api/index/goods_info*', async (route) => {
      // The real reply is fetched and only its text is changed, so the goods page still gets
      // genuine data for everything else.
      const reply = (await (await route.fetch()).json()) as { data: { text: string } }
      // The link asks for _top, which would normally replace the app in its own tab; that makes it
      // a strict case for opening elsewhere.
      reply.data.text = `<p>详见<a href="${outside}" target="_top">品牌官网</a></p>` + reply.data.text
      await route.fulfill({ json: reply })
    })
    // the other site, answered here so the journey needs no network
    await page
      .context()
      .route(outside, (route) => route.fulfill({ contentType: 'text/html', body: '<p>官网</p>' }))
    // Both routes have to be in place before the page loads its goods. The outside address is
    // routed on the context because the new tab is another page, which a route on this page would
    // not cover.
    await go(page, '/pages/payList/payList')
    await topPage(page).getByTestId('goods').first().click()
    await waitForRoute(page, '/pages/buyDetail/buyDetail')
    const link = topPage(page).getByRole('link', { name: '品牌官网' })
    await link.waitFor()
    const address = page.url()
    // The wait for the new tab and the click start together, since a tab opened before anyone
    // listens would be missed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()])
    await tab.waitForLoadState()
    expect(tab.url()).toBe(outside)
    // a tab that cannot reach back: no opener to navigate the app with
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()
    // The full address and the app's route are both compared, so neither a reload elsewhere nor a
    // move inside the app goes unnoticed.
    expect(page.url()).toBe(address)
    expect(await currentRoute(page)).toBe('/pages/buyDetail/buyDetail')
    await page.unroute('**/api/index/goods_info*')
  })

  it('relationship lists: verify first, an empty list; look back under dated headings; the invitation share sheet', async () => {
    // With this examine_status the list asks for the profile to be completed, whereas the person
    // of the VIP journey, created with 3, is asked for a membership on the same page.
    const who = await person({ examine_status: 1 })
    const liker = await person({ sex: 1 })
    await fetch(`${run.server.url}/api/testing/create_like?${query({ uid: liker.uid, like_uid: who.uid })}`)
    const page = await signedIn(who)

    await go(page, '/pages/mine/likeMe')
    await topPage(page).getByText('有1位男生看了你的资料', { exact: true }).waitFor()
    await topPage(page).getByRole('button', { name: '完善资料后邂逅彼此' }).waitFor()
    await shot(page, 'money-like-me-verify')
    await switchTab(page, MINE)
    await topPage(page).getByText('最近来访', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/visitor')
    // The like made above counts in the list of likes but not here: likes and visits are separate,
    // so this one still shows 0.
    await topPage(page).getByText('有0位男生看了你的资料', { exact: true }).waitFor()
    await page.goBack()
    await topPage(page).getByText('我喜欢的', { exact: true }).click()
    await waitForRoute(page, '/pages/mine/myLike')
    await topPage(page).getByText('还没有喜欢的人呢', { exact: true }).waitFor()
    await shot(page, 'money-my-like-empty')

    await go(page, '/pages/tabBar/home/lookBack')
    // The poll below compares the whole list, so it passes only with exactly three headings, each
    // shaped like 2031.01.05.
    const headings = topPage(page).getByRole('heading', { level: 2 })
    await expect
      .poll(() => headings.allTextContents())
      .toEqual([
        expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
        expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
        expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
      ])
    await topPage(page).getByText('立即认证', { exact: true }).waitFor()
    // More than zero, because several of the dated sections can be empty at the same time.
    await expect.poll(() => topPage(page).getByText('暂无查看记录').count()).toBeGreaterThan(0)
    await shot(page, 'money-look-back')

    await go(page, '/pages/mine/invite')
    await expect
      .poll(() =>
        topPage(page)
          .getByText(/^当前已邀请/)
          .textContent(),
      )
      .toBe('当前已邀请0人')
    await topPage(page).getByRole('button', { name: '分享好友' }).click()
    await page.getByRole('dialog').getByText('微信好友').waitFor()
    await shot(page, 'money-invite-share')
  })
})
