import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagedList from './PagedList.vue'
import { flush } from '@/testing/mountPage'

/** A host that records the pages asked for and answers through the exposed `endSuccess`. */
function host() {
  const asked: number[] = []
  const list = ref<InstanceType<typeof PagedList> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList, { ref: list, onGetList: (n: number) => asked.push(n) }, () =>
        h('div', { class: 'rows' }, 'rows'),
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, asked, list }
}

describe('paged list', () => {
  it('asks for page 1, then the next page while more may follow, and stops after a short page', async () => {
    const { wrapper, asked, list } = host()
    await flush()
    expect(asked).toEqual([1])
    list.value!.endSuccess(10, true)
    await flush()
    // the list is still short enough to be at its end, so it asks for more at once
    expect(asked).toEqual([1, 2])
    list.value!.endSuccess(3, false)
    await flush()
    expect(asked).toEqual([1, 2])
    expect(wrapper.find('.rows').exists()).toBe(true)
    wrapper.unmount()
  })

  it('starts again from page 1 after reset(), even when it had finished', async () => {
    const { wrapper, asked, list } = host()
    await flush()
    list.value!.endSuccess(4, false)
    await flush()
    list.value!.reset()
    await flush()
    expect(asked).toEqual([1, 1])
    wrapper.unmount()
  })
})
