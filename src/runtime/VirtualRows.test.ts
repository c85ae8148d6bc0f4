/*
 * Mounts the virtual row component without a scrolling ancestor and checks that nothing is left
 * out. Comparing the drawn texts with the source ids catches missing, repeated and misplaced rows
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import VirtualRows from './VirtualRows.vue'

interface Row {
  id: number
}

/**
 * Ids run from 1 to n and serve both as item key and as visible text.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

function host(items: Row[]) {
  const Host = defineComponent({
    setup: () => () =>
      h(
        VirtualRows<Row>,
        { items, itemKey: (r: Row) => r.id },
        { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, String(item.id)) },
      ),
  })
  return mount(Host, { attachTo: document.body })
}

describe('virtual rows', () => {
  it.each([
    ['a short list', 5],
    ['a long list with no scrolling ancestor (the window scrolls)', 45],
  ])('%s draws every row, in order', async (_name, n) => {
    const wrapper = host(rows(n))
    // Gives Vue one more update after mounting, so rows added in a follow-up render are counted.
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(n).map((r) => String(r.id)))
    wrapper.unmount()
  })
})
