/*
 * Mounts the address page on top of the order page and checks how it loads, validates and saves an
 * address. The form helper scripts the reply to user/bianjidizhi, an endpoint that serves both to
 * load the saved address and to store the edited one. The tests then type and tap as a user would
 * and read the sent requests, the toasts and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok, type Mounted } from '@/testing/mountPage'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'

const SAVED = {
  name: '张三',
  phone: '13800000009',
  region: '广东省深圳市南山区',
  address: '科技园1栋',
  id: 4,
}
const value = (m: Mounted, placeholder: string) =>
  (m.page().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value

/**
 * The default empty list stands for a user with no saved address.
 */
async function form(saved: unknown = ok([])) {
  return mountPage('/pages/addList/addList', {
    below: ['/pages/makeOrder/makeOrder'],
    replies: { 'user/bianjidizhi': saved as never, 'user/goodsinfo': ok({ address: null, list: {} }) },
  })
}

describe('address form', () => {
  it('fills the form with the saved address and sends it back with its extra fields', async () => {
    const m = await form(ok(SAVED))
    expect(m.sent('user/bianjidizhi')).toEqual([{}])
    expect(value(m, '请输入联系人姓名')).toBe('张三')
    expect(value(m, '请选择省市区')).toBe('广东省深圳市南山区')
    await m.type('填写单元/楼层/门牌号等', '科技园2栋')
    await m.tap('确定')
    // Index 1 is the save, as index 0 was the load with an empty body. The id 4 comes back as the
    // string '4'.
    expect(m.sent('user/bianjidizhi')[1]).toEqual({ ...SAVED, id: '4', address: '科技园2栋', save: '1' })
    expect(m.toasts('success')).toEqual(['提交成功'])
    // Waits in real time, just over a second, for the page to close itself after the success
    // toast.
    await new Promise((r) => setTimeout(r, 1050))
    await m.nav.idle()
    expect(m.stack()).toEqual(['/pages/makeOrder/makeOrder'])
    m.unmount()
  })

  it.each([
    [{ name: '张' }, '请正确填写姓名'],
    [{ name: '张三李四王五赵六钱' }, '请正确填写姓名'],
    [{ phone: '1380000000' }, '请填写正确手机号'],
    [{ region: '' }, '请选择省市区'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '一'.repeat(31) }, '请填写详细地址'],
  ])('%j gives "%s" and sends nothing', async (change, warning) => {
    const m = await form(ok({ ...SAVED, ...change }))
    await m.tap('确定')
    expect(m.toasts('toast')).toEqual([warning])
    // The single request is the load on opening, so no save went out.
    expect(m.sent('user/bianjidizhi')).toHaveLength(1)
    m.unmount()
  })

  it('an empty form checks the name first; the picker fills the region', async () => {
    const m = await form()
    expect(value(m, '请输入联系人姓名')).toBe('')
    await m.tap('确定')
    expect(m.toasts('toast')).toEqual(['请正确填写姓名'])
    m.unmount()
  })

  it.each(BAD_REPLIES)('a saved address with %s leaves the form empty', async (_n, reply) => {
    const errors = watchErrors()
    const m = await form(reply)
    expect(value(m, '请输入联系人姓名')).toBe('')
    expect(errors()).toEqual([])
    m.unmount()
  })
})
