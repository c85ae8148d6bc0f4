// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; under happy-dom it keeps scripts, so this file runs on jsdom.
import { describe, expect, it } from 'vitest'
import { mountPage, ok, refused } from '@/testing/mountPage'
import { BAD_REPLIES, watchErrors } from '@/testing/badReplies'
import { routeUrl } from '@/runtime/routes'

const title = (m: Awaited<ReturnType<typeof mountPage>>) => m.page().find('.nav__title').text()
const body = (m: Awaited<ReturnType<typeof mountPage>>) => m.page().find('.doc__body')

describe('document page', () => {
  // Without a type the page falls back to document 1. The numbers given here are expected as
  // strings, the form in which the request carries them.
  it.each([
    [{}, '1'],
    [{ type: 2 }, '2'],
    [{ type: 6 }, '6'],
  ])('opened with %j asks for document %s', async (query, aid) => {
    const m = await mountPage(routeUrl('/pages/mine/privacy', query))
    expect(m.sent('article/get_article')).toEqual([{ aid }])
    m.unmount()
  })

  it('shows the title and the cleaned content without anything that could run', async () => {
    // Each piece holds something the sanitizer has to remove: an inline style, an event handler, a
    // script element and a javascript: link. The paragraph text and the image source have to
    // survive.
    const content =
      '<p style="color:red">条款&nbsp;一</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' +
      '<a href="javascript:alert(3)">链接</a>'
    const m = await mountPage('/pages/mine/privacy?type=1', {
      replies: { 'article/get_article': ok({ aid: 1, title: '用户协议', content }) },
    })
    expect(title(m)).toBe('用户协议')
    const html = body(m).html()
    expect(body(m).text()).toContain('条款 一')
    expect(body(m).find('img').attributes('src')).toBe('x.png')
    expect(html).not.toMatch(/script|onerror|javascript:|color:red/)
    m.unmount()
  })

  it('opens a web link of the document outside the app and never navigates the app itself', async () => {
    // Of these four links just the https one is a web address; a route of the app, a custom scheme
    // and a ready-made data-href must all end up inert.
    const content =
      '<p><a href="https://example.com/terms?a=1" target="_top">条款全文</a></p>' +
      '<p><a href="/#/pages/mine/purse">充值</a><a href="lumzo://pay">支付</a><a data-href="javascript:alert(1)">x</a></p>'
    const m = await mountPage('/pages/mine/privacy?type=1', {
      replies: { 'article/get_article': ok({ aid: 1, title: '用户协议', content }) },
    })
    const links = body(m).findAll('a')
    // attributes() gives undefined for a missing attribute; it is turned into null so the lists
    // compare exactly.
    expect(links.map((a) => a.attributes('href') ?? null)).toEqual([null, null, null, null])
    expect(links.map((a) => a.attributes('data-href') ?? null)).toEqual([
      'https://example.com/terms?a=1',
      null,
      null,
      null,
    ])
    expect(body(m).html()).not.toMatch(/target|javascript/)
    // Taken before the clicks, so a link that moved the window would show up as a difference
    // below.
    const before = window.location.href
    for (const a of links) await a.trigger('click')
    await links[0].trigger('keydown', { key: 'Enter' })
    // Two entries from five events: the click and the Enter key on the first link each open it,
    // while the other three clicks open nothing.
    expect(m.ports.appRuntime.events.filter((e) => e.startsWith('openExternal'))).toEqual([
      'openExternal:https://example.com/terms?a=1',
      'openExternal:https://example.com/terms?a=1',
    ])
    expect(window.location.href).toBe(before)
    expect(m.stack()).toEqual(['/pages/mine/privacy'])
    m.unmount()
  })

  // A refusal is still an answer, so useArticle does not class it as 'failed': the page reports
  // nothing to read and not a failed load.
  it.each([
    ['a refused document', refused('文章不存在')],
    ['a reply without a document', ok(null)],
  ])('%s leaves the document empty and untitled, and says there is nothing', async (_name, reply) => {
    const m = await mountPage('/pages/mine/privacy?type=9', { replies: { 'article/get_article': reply } })
    expect(title(m)).toBe('')
    expect(body(m).element.innerHTML).toBe('')
    expect(m.page().text()).toContain('暂无内容')
    m.unmount()
  })

  it('a document that never arrives (no reply) offers another try, which shows it', async () => {
    // The replies are used in turn: the timeout puts useArticle into 'failed', and the tap runs
    // load again and receives the document.
    const m = await mountPage('/pages/mine/privacy?type=2', {
      replies: {
        'article/get_article': [
          { fail: 'timeout' },
          ok({ aid: 2, title: '隐私协议', content: '<p>条款</p>' }),
        ],
      },
    })
    expect(m.page().text()).toContain('加载失败，点击重试')
    await m.tap('加载失败，点击重试')
    expect(title(m)).toBe('隐私协议')
    expect(body(m).text()).toBe('条款')
    expect(m.page().text()).not.toContain('加载失败')
    // The retry asks for the same document, since aid is kept from onLoad between loads.
    expect(m.sent('article/get_article')).toEqual([{ aid: '2' }, { aid: '2' }])
    m.unmount()
  })
})

describe('document page: bad server replies', () => {
  // The added row has a truthy title, 5, so the check on doc.title in useArticle would not by
  // itself keep it out of the title bar.
  it.each([
    ...BAD_REPLIES,
    ['fields of the wrong type', ok({ title: 5, content: { html: '<p>x</p>' } })] as const,
  ])('a reply with %s leaves the page empty without an error', async (_name, reply) => {
    const errors = watchErrors()
    const m = await mountPage('/pages/mine/privacy?type=3', { replies: { 'article/get_article': reply } })
    expect(title(m)).toBe('')
    expect(body(m).text()).toBe('')
    expect(errors()).toEqual([])
    m.unmount()
  })
})
