/*
 * Checks that a newest page requested ahead is used exactly once by the chat's history, counting
 * real requests with a spy on the fake client. Pages asked ahead live in a module-level map keyed
 * by conversation, which is how separate history instances share them.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeImClient } from '@/platform/im/fake'
import type { ImMessage } from '@/platform/im/port'
import { askNewestPage, useMessageHistory } from './useMessageHistory'

const CONV = 'C2C小鹿'
const message = (i: number) =>
  ({
    ID: `m${i}`,
    conversationID: CONV,
    type: 'TIMTextElem',
    payload: { text: `${i}` },
  }) as unknown as ImMessage

/**
 * With 40 messages, m0 to m39, and pages of 15, the first page is m25 to m39, so the next request
 * carries m25 as its cursor.
 */
function client(count: number) {
  const c = new FakeImClient()
  c.messages.set(
    CONV,
    Array.from({ length: count }, (_, i) => message(i)),
  )
  return c
}

describe('a chat opened from its row', () => {
  it('takes the newest page asked as the row was touched, and asks the older ones itself', async () => {
    const c = client(40)
    const get = vi.spyOn(c, 'getMessageList')
    askNewestPage(c, CONV)
    // a second touch of the same row does not ask again
    askNewestPage(c, CONV)
    const h = useMessageHistory(c)
    h.reset(CONV)
    expect(await h.loadOlder()).toBe(15)
    expect(get).toHaveBeenCalledTimes(1)
    expect(h.messageList.value.at(-1)?.ID).toBe('m39')
    expect(await h.loadOlder()).toBe(15)
    expect(get).toHaveBeenCalledTimes(2)
    expect(get.mock.calls[1][0]).toMatchObject({ nextReqMessageID: 'm25' })
    // taken once: opening the chat again asks afresh
    const again = useMessageHistory(c)
    again.reset(CONV)
    await again.loadOlder()
    expect(get).toHaveBeenCalledTimes(3)
  })
})
