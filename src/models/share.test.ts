/*
 * Checks shareLink and the three card builders as plain functions, with no page or host involved.
 * Each table row pairs an input with the exact link or record expected, so a changed route,
 * separator or fallback shows up as a changed string. The second table calls its builders while
 * the table itself is being built, so a builder that throws stops the file from being collected
 * instead of failing one case.
 */
import { describe, expect, it } from 'vitest'
import { activityShareInfo, inviteShareInfo, profileShareInfo, shareLink } from './share'

/**
 * Has to end with "/": shareLink strips the slashes in front of the route and joins the parts
 * without adding one.
 */
const BASE = 'https://share.example.com/#/'

describe('shareLink', () => {
  it.each([
    ['plain id', 'pages/personal/personal', { id: 42 }, `${BASE}pages/personal/personal?id=42`],
    ['leading slash dropped', '/pages/personal/personal', { id: 42 }, `${BASE}pages/personal/personal?id=42`],
    [
      'values are encoded',
      'pages/login/login',
      { invite_code: 'A&b=1 #?', name: '小美' },
      `${BASE}pages/login/login?invite_code=A%26b%3D1%20%23%3F&name=%E5%B0%8F%E7%BE%8E`,
    ],
    ['missing value sent empty', 'pages/x/x', { id: undefined }, `${BASE}pages/x/x?id=`],
    ['no query', 'pages/x/x', {}, `${BASE}pages/x/x`],
  ])('%s', (_name, route, query, link) => {
    expect(shareLink(route, query, { base: BASE })).toBe(link)
  })
})

describe('share records of the hosts', () => {
  // Numbers count as text and objects do not, so an avatar of 5 gives "5" while the nick name
  // object gives "". An empty picture list splits into one empty entry, which makes imageUrl ""
  // and not undefined.
  it.each([
    [
      'profile',
      profileShareInfo(42, { nick_name: '小美', introduce: '你好', avatar: '/a.png' }, BASE),
      { href: `${BASE}pages/personal/personal?id=42`, title: '小美', summary: '你好', imageUrl: '/a.png' },
    ],
    [
      'profile with fields of the wrong type: nothing rather than "[object Object]"',
      profileShareInfo(
        {},
        { nick_name: { a: 1 } as never, introduce: null as never, avatar: 5 as never },
        BASE,
      ),
      { href: `${BASE}pages/personal/personal?id=`, title: '', summary: '', imageUrl: '5' },
    ],
    [
      'activity: "&" before the id, first picture',
      activityShareInfo({ did: 9, content: '周末爬山', image: '/1.png,/2.png' }, BASE),
      {
        href: `${BASE}pages/actDetail/actDetail&id=9`,
        title: '动态',
        summary: '周末爬山',
        imageUrl: '/1.png',
      },
    ],
    [
      'activity without pictures',
      activityShareInfo({ did: 9, content: '', image: '' }, BASE),
      { href: `${BASE}pages/actDetail/actDetail&id=9`, title: '动态', summary: '', imageUrl: '' },
    ],
    [
      'invitation',
      inviteShareInfo('AB12', '/logo.svg', BASE),
      {
        href: `${BASE}pages/login/login?invite_code=AB12`,
        title: 'Lumzo社交',
        summary: '一款高质的交友问答平台',
        imageUrl: '/logo.svg',
      },
    ],
  ])('%s', (_name, info, expected) => expect(info).toEqual(expected))
})
