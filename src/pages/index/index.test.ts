/*
 * Checks that the entry page forwards by the stored loginInfo: a record with a user opens the home
 * tab, while a missing or malformed one opens the launch carousel.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing/mountPage'

describe('entry page', () => {
  it.each([
    ['no stored record opens the launch carousel', {}, '/pages/launch/launch'],
    ['a stored record switches to the home tab', { loginInfo: { uid: 1 } }, '/pages/tabBar/home/home'],
    ['a stored record that is no user opens the launch carousel', { loginInfo: 'x' }, '/pages/launch/launch'],
  ])('%s', async (_name, storage, route) => {
    const m = await mountPage('/pages/index/index', {
      storage,
      stubPages: ['/pages/launch/launch', '/pages/tabBar/home/home'],
    })
    await m.nav.idle()
    await m.flush()
    // Only the top of the stack matters here, not whether the entry page stays below it.
    expect(m.stack().at(-1)).toBe(route)
    m.unmount()
  })
})
