/*
 * Drives the launch carousel with made-up touch events and checks its slides, its dots and the way
 * on to the login page. The drag helper sends a full gesture through touch and then flushes, and
 * the dots tell the tests which slide is showing. The faked element size must be in place before
 * the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Mounted } from '@/testing/mountPage'

// happy-dom lays nothing out; give the carousel a phone-sized box so drags have a width to compare with.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(812)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A plain Event has no touch lists, so they are defined on it by hand. It bubbles so that
 * listeners on parent elements get it too.
 */
function touch(el: Element, type: string, x: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  const touches = [{ clientX: x, clientY: 0 }]
  Object.defineProperties(ev, { touches: { value: touches }, changedTouches: { value: touches } })
  el.dispatchEvent(ev)
}

/** Drags the carousel by `dx` px (negative = towards the next slide). */
async function drag(m: Mounted, dx: number) {
  // With dx = -250 the finger starts at 200, moves to 75, then to -50, and lifts there.
  const track = m.page().find('.van-swipe__track').element
  touch(track, 'touchstart', 200)
  touch(track, 'touchmove', 200 + dx / 2)
  touch(track, 'touchmove', 200 + dx)
  touch(track, 'touchend', 200 + dx)
  await m.flush()
}

const dots = (m: Mounted) => m.page().findAll('.launch__dot')
/**
 * Gives -1 when no dot is marked, which includes the last slide, where there are no dots.
 */
const activeDot = (m: Mounted) => dots(m).findIndex((d) => d.classes('launch__dot--on'))

describe('launch carousel', () => {
  it('shows the three slides', async () => {
    const m = await mountPage('/pages/launch/launch', { stubPages: ['/pages/login/login'] })
    const slides = m.page().findAll('.launch__slide')
    expect(slides.map((s) => [s.find('h2').text(), s.find('p').text()])).toEqual([
      ['互相喜欢', '喜欢就告诉TA吧~互相喜欢就可以聊天啦'],
      ['发布动态', '在这里展现出最真实的你会有更多的人看到哦'],
      ['问答论坛', '有疑惑需要别人的帮助？在这里可以找到答案'],
    ])
    m.unmount()
  })

  it('is swiped by hand without wrapping; the dots go away on the last slide', async () => {
    const m = await mountPage('/pages/launch/launch', { stubPages: ['/pages/login/login'] })
    expect(dots(m)).toHaveLength(3)
    expect(activeDot(m)).toBe(0)
    await drag(m, 150) // nothing before the first slide
    expect(activeDot(m)).toBe(0)
    // 250 px is two thirds of the 375 px width, enough to change the slide.
    await drag(m, -250)
    expect(activeDot(m)).toBe(1)
    await drag(m, -250)
    expect(dots(m)).toHaveLength(0)
    await drag(m, -250) // nor after the last
    expect(dots(m)).toHaveLength(0)
    await drag(m, 250)
    expect(activeDot(m)).toBe(1)
    m.unmount()
  })

  it('"立即体验" opens the login page', async () => {
    const m = await mountPage('/pages/launch/launch', { stubPages: ['/pages/login/login'] })
    // Two drags reach the third slide, from which the login page is opened.
    await drag(m, -250)
    await drag(m, -250)
    await m.tap('立即体验')
    expect(m.stack()).toEqual(['/pages/launch/launch', '/pages/login/login'])
    m.unmount()
  })
})
