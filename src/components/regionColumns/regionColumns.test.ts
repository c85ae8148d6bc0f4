/*
 * Mounts the region picker around a host text and works its three wheels through the rendered Vant
 * markup. A tap on the host text opens it, options are clicked by their text, and confirm or
 * cancel ends the round, after which the emitted address events are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush } from '@/testing/mountPage'
import RegionColumns from './regionColumns.vue'

/** Taps an option of one wheel of the open picker. */
async function pick(w: VueWrapper, column: number, text: string) {
  const col = w.findAll('.van-picker-column')[column]
  const option = col.findAll('li').find((li) => li.text() === text)
  if (!option) throw new Error(`no option "${text}" in column ${column}`)
  await option.trigger('click')
  // The next wheel's options depend on this choice, so they must be rendered before the next pick
  // searches them. For the same reason callers pick from left to right.
  await flush()
}

async function openPicker() {
  const w = mount(RegionColumns, { slots: { default: '<span class="host-text">点击选择地区</span>' } })
  expect(w.find('.van-picker-column').exists()).toBe(false)
  await w.find('.host-text').trigger('click')
  // the region table arrives through a dynamic import
  await vi.waitFor(() => expect(w.findAll('.van-picker-column')).toHaveLength(3))
  return w
}

describe('regionColumns', () => {
  it('emits the three chosen names when confirmed, and closes', async () => {
    const w = await openPicker()
    await pick(w, 0, '广东省')
    await pick(w, 1, '深圳市')
    await pick(w, 2, '南山区')
    await w.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(w.emitted('address')).toEqual([[{ value: ['广东省', '深圳市', '南山区'] }]])
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    w.unmount()
  })

  it('confirms the first region when the wheels are not touched; cancel emits nothing', async () => {
    const w = await openPicker()
    await w.find('.van-picker__cancel').trigger('click')
    await flush()
    expect(w.emitted('address')).toBeUndefined()
    await w.find('.host-text').trigger('click')
    await flush()
    await w.find('.van-picker__confirm').trigger('click')
    // One event in all, so the cancelled round added none. 北京市 fills both the province and the
    // city place.
    expect(w.emitted('address')).toEqual([[{ value: ['北京市', '北京市', '东城区'] }]])
    w.unmount()
  })
})
