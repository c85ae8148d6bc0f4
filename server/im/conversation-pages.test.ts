/*
 * Stores five more conversations for one account than a page holds, then reads its list back over
 * a live hub connection. The messages go through the repository before the client connects, so the
 * list has to come from stored rows. The tests share the app, the connection and the peers set up
 * once in beforeAll; they only read, so neither depends on the other having run.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imRepo } from '../repo/im'
import { testApp, type TestApp } from '../testing'
import { CONVERSATION_PAGE } from './hub'
import { HubClient } from './hub-client'

type Page = {
  conversationList: { conversationID: string; lastMessage: { messageForShow: string } }[]
  nextSeq: number
  isCompleted: boolean
}

describe('conversation list in pages', () => {
  let t: TestApp
  let me: HubClient
  let peers: string[]
  const total = CONVERSATION_PAGE + 5

  beforeAll(async () => {
    t = await testApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const nicks = (await t.app.lumzo.db.selectFrom('users').select('nick_name').orderBy('uid').execute()).map(
      (r) => r.nick_name,
    )
    // slice returns fewer peers without an error when there are under total + 2 users; the check
    // of the newest text below would then fail.
    const owner = nicks[1]
    peers = nicks.slice(2, 2 + total)
    const im = imRepo(t.app.lumzo.db)
    // Oldest first, so the list's order (latest first) is the reverse.
    for (const [i, peer] of peers.entries())
      await im.insertMessage({
        from: peer,
        to: owner,
        type: 'TIMTextElem',
        payload: { text: `第${i}条` },
        time: 1000 + i,
      })
    me = await HubClient.open((t.app.server.address() as AddressInfo).port)
    const login = await me.request('login', {
      userID: owner,
      userSig: t.app.lumzo.userSig.issue(owner).userSig,
    })
    expect(login.code).toBe(0)
  })
  afterAll(async () => {
    me.close()
    await t.close()
  })

  it('pages latest first through a cursor, every conversation once, and says when it is complete', async () => {
    const first = (await me.request('getConversationList')).data as Page
    expect(first.conversationList).toHaveLength(CONVERSATION_PAGE)
    expect(first.isCompleted).toBe(false)
    const second = (await me.request('getConversationList', { nextSeq: first.nextSeq, count: 100 }))
      .data as Page
    expect(second.isCompleted).toBe(true)
    const ids = [...first.conversationList, ...second.conversationList].map((c) => c.conversationID)
    // One comparison of both pages against the reversed peers catches a gap, a repeat and a wrong
    // order at the page boundary.
    expect(ids).toEqual(peers.map((p) => `C2C${p}`).reverse())
    expect(first.conversationList[0].lastMessage.messageForShow).toBe(`第${total - 1}条`)
  })

  // The first row is an object whose toString is not callable, so converting it to a number or
  // string throws a TypeError; it still has to get an ordinary error reply.
  it.each([[{ count: { toString: 'x' } }], [{ nextSeq: '12' }], [{ nextSeq: -1 }]])(
    'refuses a bad cursor or count %j',
    async (params) => {
      const reply = await me.request('getConversationList', params)
      expect(reply.code).not.toBe(0)
      expect(reply.message).toMatch(/^参数错误：/)
    },
  )
})
