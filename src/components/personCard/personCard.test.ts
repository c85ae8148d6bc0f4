/*
 * Mounts the card with one person and a slotted footer button, then checks its markup and its open
 * event.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PersonCardView from './personCard.vue'

const person = { uid: 8, avatar: '', nick_name: '小雨', tags: ['25岁'], region: '深圳', like_type: 2 }

describe('person card', () => {
  it('opens by a tap or by Enter and Space on its one button; a footer control is not inside that button', async () => {
    const w = mount(PersonCardView, {
      props: { person },
      slots: { default: () => h('button', { type: 'button', class: 'chat' }, '聊天') },
    })
    const open = w.get('[role="button"]')
    expect(open.text()).toContain('小雨')
    // A footer control nested in this element would be an interactive control inside another one,
    // so the two stay apart.
    expect(open.find('button').exists()).toBe(false)
    await open.trigger('click')
    await open.trigger('keydown', { key: 'Enter' })
    await open.trigger('keydown', { key: ' ' })
    expect(w.emitted('open')).toEqual([[8], [8], [8]])
  })
})
