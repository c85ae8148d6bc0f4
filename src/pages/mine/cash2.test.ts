/*
 * Tests the two steps of a withdrawal. The amount page checks the sum against the balance and
 * hands method and money on under "toCashInfo"; the account page reads them from there, asks for
 * account and name and sends the request. Each step is mounted without the other running, so the
 * second group stores "toCashInfo" itself, including empty and zero amounts that the first page
 * refuses.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused, type Mounted } from '@/testing/mountPage'

/**
 * Waits for navigation to end and then for rendering, so that stack and page can both be read.
 */
async function settle(m: Mounted) {
  await m.nav.idle()
  await m.flush()
}

describe('withdrawal amount page', () => {
  it('shows the cash balance and, untouched, hands on Alipay and 10 yuan', async () => {
    const m = await mountPage('/pages/mine/toCash', {
      storage: { loginInfo: { uid: 1, money: '120.50' } },
      stubPages: ['/pages/mine/cash2'],
    })
    // The cents are cut off, not rounded: 120.50 is shown as 120.
    expect(m.page().find('[data-testid=money]').text()).toBe('120')
    await m.tap('.lz-foot-bar .van-button')
    await settle(m)
    expect(m.ports.storage.get('toCashInfo')).toEqual({ pay_type: 1, money: 10 })
    expect(m.topUrl()).toBe('/pages/mine/cash2')
    m.unmount()
  })

  // A tile and a typed amount both end up as numbers, so the typed '15' is stored as 15. The 30
  // tile equals the balance of 30.00, which shows that the full balance may be withdrawn.
  it.each([
    ['￥30', null, 30],
    [null, '15', 15],
  ])('tile %s / typed %s with WeChat hands on %j', async (tile, typed, money) => {
    const m = await mountPage('/pages/mine/toCash', {
      storage: { loginInfo: { uid: 1, money: '30.00' } },
      stubPages: ['/pages/mine/cash2'],
    })
    if (tile) await m.tap(tile)
    if (typed !== null) {
      await m.tap('.cash__input')
      await m.type('请输入', typed)
    }
    await m.tap('微信')
    await m.tap('.lz-foot-bar .van-button')
    await settle(m)
    expect(m.ports.storage.get('toCashInfo')).toEqual({ pay_type: 2, money })
    m.unmount()
  })
  // Tapping the input and leaving it empty is refused, whereas an untouched page hands on 10.
  // 1.234 is well below the balance and fails only for its third decimal. 20.01 against 20.00
  // shows that the comparison is exact to the cent.
  it.each([
    ['nothing typed', null, '', '余额不足'],
    ['0 typed', null, '0', '余额不足'],
    ['three decimals', null, '1.234', '请输入正确的金额'],
    ['more than the balance', '￥30', null, '余额不足'],
    ['a typed amount a cent over it', null, '20.01', '余额不足'],
  ])('%s is refused on this page, before the account is asked for', async (_n, tile, typed, warning) => {
    const m = await mountPage('/pages/mine/toCash', {
      storage: { loginInfo: { uid: 1, money: '20.00' } },
      stubPages: ['/pages/mine/cash2'],
    })
    if (tile) await m.tap(tile)
    if (typed !== null) {
      await m.tap('.cash__input')
      await m.type('请输入', typed)
    }
    await m.tap('.lz-foot-bar .van-button')
    await settle(m)
    expect(m.toasts('toast')).toEqual([warning])
    expect(m.topUrl()).toBe('/pages/mine/toCash')
    expect(m.ports.storage.get('toCashInfo')).toBe('')
    m.unmount()
  })
})

describe('withdrawal account page', () => {
  // The two pages below make it visible how far a successful request goes back.
  async function cash2(toCashInfo: unknown, reply = ok({ id: 1, money: '15.00' }, '提现申请已提交')) {
    const m = await mountPage('/pages/mine/cash2', {
      below: ['/pages/mine/purse', '/pages/mine/toCash'],
      storage: { toCashInfo },
      replies: { 'withdrawal/create_withdrawal': reply },
    })
    return m
  }

  /** Types the account and the name, whichever method's texts the fields show. */
  async function fill(m: Mounted, account = 'wx_abc', name = '张三') {
    // Found by position, because the placeholders change with the method: the account comes first,
    // the name second.
    const [accountField, nameField] = m.page().findAll('input')
    await accountField.setValue(account)
    await nameField.setValue(name)
  }

  it.each([
    [1, '支付宝账号', '请输入支付宝账号', '请输入支付宝姓名'],
    [2, '微信账号', '请输入微信账号', '请输入微信姓名'],
  ])('method %i asks for its own account: %s', async (payType, label, accountHint, nameHint) => {
    const m = await cash2({ pay_type: payType, money: 10 })
    const labels = m
      .page()
      .findAll('.van-field__label')
      .map((l) => l.text())
    expect(labels).toEqual([label, '姓名'])
    const hints = m
      .page()
      .findAll('input')
      .map((i) => i.attributes('placeholder'))
    expect(hints).toEqual([accountHint, nameHint])
    m.unmount()
  })

  // Missing info, an empty sum, zero and a negative sum all get the balance message; only a
  // malformed sum gets its own.
  it.each([
    [{ pay_type: 1, money: '' }, '余额不足'],
    [{ pay_type: 1, money: '0' }, '余额不足'],
    [{ pay_type: 1, money: 0 }, '余额不足'],
    [{ pay_type: 1, money: '-5' }, '余额不足'],
    [null, '余额不足'],
    [{ pay_type: 1, money: '1.234' }, '请输入正确的金额'],
  ])('%j gives "%s" and sends nothing', async (info, warning) => {
    const m = await cash2(info)
    // Both fields are filled so that the amount is the only possible reason for the refusal.
    await fill(m)
    await m.tap('确认')
    expect(m.toasts('toast')).toEqual([warning])
    expect(m.sent('withdrawal/create_withdrawal')).toEqual([])
    m.unmount()
  })

  // A name made of a single space counts as empty.
  it.each([
    ['', '张三'],
    ['wx_abc', ' '],
  ])('account "%s" and name "%s" give "请补全信息再提交"', async (account, name) => {
    const m = await cash2({ pay_type: 1, money: 10 })
    await fill(m, account, name)
    await m.tap('确认')
    expect(m.toasts('toast')).toEqual(['请补全信息再提交'])
    expect(m.sent('withdrawal/create_withdrawal')).toEqual([])
    m.unmount()
  })

  it('sends the request once, says the server message and returns to the purse', async () => {
    const m = await cash2({ pay_type: 2, money: '15' })
    expect(m.page().element.closest('section')?.querySelector('.nav__title')?.textContent).toBe('提现支付宝')
    await fill(m)
    await m.tap('确认')
    await m.tap('确认')
    // The values are turned into text on the way out: method 2 becomes '2' and '15' becomes
    // '15.00'. The single entry also shows that the second tap sent nothing.
    expect(m.sent('withdrawal/create_withdrawal')).toEqual([
      { account_name: 'wx_abc', nick_name: '张三', pay_type: '2', money: '15.00' },
    ])
    expect(m.toasts('success')).toEqual(['提现申请已提交'])
    // This test runs on the real clock, so it has to wait for the delayed return to the purse.
    await new Promise((r) => setTimeout(r, 1100))
    await settle(m)
    // Both withdrawal pages have left the stack, so going back from the purse cannot reopen them.
    expect(m.stack()).toEqual(['/pages/mine/purse'])
    m.unmount()
  })

  it('a refusal keeps the inputs and lets the user try again', async () => {
    const m = await cash2({ pay_type: 1, money: 50 }, refused('余额不足'))
    await fill(m)
    await m.tap('确认')
    expect(m.toasts('toast')).toEqual(['余额不足'])
    expect((m.page().find('[placeholder="请输入支付宝账号"]').element as HTMLInputElement).value).toBe(
      'wx_abc',
    )
    // The second tap follows without any wait, so a refusal must release the button at once.
    await m.tap('确认')
    expect(m.sent('withdrawal/create_withdrawal')).toHaveLength(2)
    // The purse, the amount page and this page are all still there.
    expect(m.stack()).toHaveLength(3)
    m.unmount()
  })
})
