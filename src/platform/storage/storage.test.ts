/*
 * Runs the web storage against the test environment's `localStorage`, covering round trips,
 * unreadable text and a clear that spares foreign keys.
 */
import { describe, expect, it } from 'vitest'
import { WebStorage } from './web'

describe('web storage', () => {
  it('keeps values whole, reads missing and unreadable keys as "" and clears only its own keys', async () => {
    localStorage.clear()
    localStorage.setItem('other-app', 'keep')
    const s = new WebStorage(localStorage)
    s.set('loginInfo', { uid: 1, nick_name: '小明' })
    s.set('firstLogin', 1)
    // A stored `false` must come back as itself, not as the "" of a missing key.
    s.set('flag', false)
    expect(s.get('loginInfo')).toEqual({ uid: 1, nick_name: '小明' })
    expect(s.get('firstLogin')).toBe(1)
    expect(s.get('flag')).toBe(false)
    expect(s.get('missing')).toBe('')
    localStorage.setItem('lumzo:broken', '{not json')
    expect(s.get('broken')).toBe('')
    await s.clearAsync()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('keep')
  })
})
