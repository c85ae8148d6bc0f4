/*
 * Pins, as tables of input and result, how an address hash becomes a page to open and which tab
 * lies under that page. The two functions are pure, so the rows need no setup and do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import { addressLanding, tabOf } from './landing'

describe('address landing', () => {
  it.each([
    ['#/pages/questionDetail/questionDetail?id=7', '/pages/questionDetail/questionDetail?id=7'],
    ['#/pages/mine/msg', '/pages/mine/msg'],
    ['#pages/tabBar/bbs', '/pages/tabBar/bbs'],
    // the query is decoded and encoded again: a value never adds a parameter
    ['#/pages/personal/personal?uid=3%26x%3D1', '/pages/personal/personal?uid=3%26x%3D1'],
    [
      '#/pages/TUI-Chat/chat?conversationID=C2C%E5%B0%8F%E9%B9%BF',
      '/pages/TUI-Chat/chat?conversationID=C2C%E5%B0%8F%E9%B9%BF',
    ],
    ['', null],
    ['#', null],
    ['#/pages/nowhere/nowhere?id=1', null],
    ['#https://evil.example/pages/mine/msg', null],
    // the start and the sign-in pages are never landed on
    ['#/pages/index/index', null],
    ['#/pages/login/login', null],
    ['#/pages/login/guide', null],
    ['#/pages/launch/launch', null],
  ])('%j lands on %j', (hash, want) => {
    // Compared as exact text, so encoding counts: `uid=3%26x%3D1` decodes to "3&x=1" and must come
    // back encoded, still as one parameter.
    expect(addressLanding(hash)).toBe(want)
  })

  // A tab page answers with itself and a page matching no pattern falls to the home tab. Under
  // `/pages/personal/`, `postQuestions` belongs to the bbs tab while `personal` falls through to
  // home.
  it.each([
    ['/pages/questionDetail/questionDetail', '/pages/tabBar/bbs'],
    ['/pages/personal/postQuestions', '/pages/tabBar/bbs'],
    ['/pages/publishAct/publishAct', '/pages/tabBar/bbs'],
    ['/pages/TUI-Chat/chat', '/pages/TUI-Conversation/conversation/conversation'],
    ['/pages/tabBar/msg/systemMessages', '/pages/TUI-Conversation/conversation/conversation'],
    ['/pages/mine/msg', '/pages/mine/mine'],
    ['/pages/payList/payList', '/pages/mine/mine'],
    ['/pages/personal/personal', '/pages/tabBar/home/home'],
    ['/pages/tabBar/home/prefer', '/pages/tabBar/home/home'],
    ['/pages/mine/mine', '/pages/mine/mine'],
  ])('%s lies over %s', (path, tab) => {
    expect(tabOf(path)).toBe(tab)
  })
})
