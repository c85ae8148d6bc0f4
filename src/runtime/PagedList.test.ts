/*
 * Exercises the paged list component together with usePagedList, using a loader that answers from
 * a script. Mounting the list triggers the loading, the loader notes which pages were asked for,
 * and the tests compare those page numbers with the rows drawn. A flush must follow a mount, a tap
 * or a switch of list before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList, type PagedList as List } from './usePagedList'
import { flush } from '@/testing/mountPage'

interface Row {
  id: number
}

/** A list whose pages answer from a script: a number of rows, or 'fail'. */
function scripted(script: (number | 'fail')[]) {
  // Pages are noted before the script decides the outcome, so failed attempts count too and a
  // retry shows up as a repeated number.
  const asked: number[] = []
  const list = usePagedList<Row>(
    async (page) => {
      asked.push(page)
      // An exhausted script answers with zero rows, so an unexpected extra request ends quietly
      // but still shows in asked.
      const next = script.shift() ?? 0
      if (next === 'fail') throw new Error('网络异常')
      // Ids continue across pages of ten: page 2 with 3 rows gives 11, 12 and 13. They stay
      // unique, as the key function needs.
      return Array.from({ length: next }, (_, i) => ({ id: (page - 1) * 10 + i + 1 }))
    },
    { key: (r) => r.id },
  )
  return { list, asked }
}

function host(first: List<Row>) {
  // A shallow ref passes the list object on as it is, without deep reactive wrapping, yet
  // assigning another list still redraws the host.
  const shown = shallowRef(first)
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList<Row>,
        { list: shown.value },
        {
          default: ({ items }: { items: Row[] }) =>
            h(
              'div',
              { class: 'rows' },
              items.map((r) => h('p', String(r.id))),
            ),
          empty: () => h('p', { class: 'empty' }, '暂无内容'),
        },
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, shown }
}

describe('paged list control', () => {
  it('loads page 1, then more while the bottom is in view, and stops after a short page', async () => {
    const { list, asked } = scripted([10, 3])
    const { wrapper } = host(list)
    await flush()
    // Page 2 brings 3 rows, fewer than the 10 of page 1, so page 3 is not requested.
    expect(asked).toEqual([1, 2])
    expect(wrapper.findAll('.rows p')).toHaveLength(13)
    wrapper.unmount()
  })

  // In the first case pages 1 and 2 are asked, 2 fails and is asked again, giving 10 + 2 = 12
  // rows. In the second, page 1 is asked twice and gives 3.
  it.each([
    ['a later page', [10, 'fail', 2] as (number | 'fail')[], [1, 2, 2], 12],
    ['the first page, without the empty slot', ['fail', 3] as (number | 'fail')[], [1, 1], 3],
  ])(
    'shows an error row after %s fails; tapping it retries the same page',
    async (_n, script, want, rows) => {
      const { list, asked } = scripted(script)
      const { wrapper } = host(list)
      await flush()
      const retry = wrapper.find('.van-list__error-text')
      expect(retry.text()).toBe('加载失败，点击重试')
      expect(retry.attributes('role')).toBe('button')
      // No rows after a failure does not mean the list is empty, so the empty slot must stay away.
      expect(wrapper.find('.empty').exists()).toBe(false)
      await retry.trigger('click')
      await flush()
      expect(asked).toEqual(want)
      expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
      expect(wrapper.findAll('.rows p')).toHaveLength(rows)
      wrapper.unmount()
    },
  )

  it('shows the empty slot for an empty list, and each tab its own rows on switch', async () => {
    const a = scripted([0])
    const b = scripted([10, 10, 1])
    const { wrapper, shown } = host(a.list)
    await flush()
    expect(wrapper.find('.empty').exists()).toBe(true)
    shown.value = b.list
    await flush()
    expect(b.asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.rows p')).toHaveLength(21)
    shown.value = a.list
    await flush()
    // Returning to the first list draws from the state it kept; a reload would have added a second
    // 1 here.
    expect(a.asked).toEqual([1])
    expect(wrapper.find('.empty').exists()).toBe(true)
    wrapper.unmount()
  })
})
