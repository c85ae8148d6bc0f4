/*
 * Checks how the IM store turns conversation lists into one unread total and a badge on the
 * message tab. The fake client raises events or serves a list on request, the store takes the list
 * over, and a plain array plays the tab bar, where index 1 is the message tab.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient } from '@/platform/im/fake'
import { EVENT } from '@/platform/im/port'
import { flush } from '@/testing/mountPage'
import { createImStore, unreadTotal } from './im-store'

const conv = (id: string, unreadCount: unknown) => ({ conversationID: `C2C${id}`, type: 'C2C', unreadCount })

function setup() {
  const client = new FakeImClient()
  const badges: string[] = ['', '', '', '']
  const store = createImStore({
    client,
    EVENT,
    badge: { set: (i, t) => (badges[i] = t), remove: (i) => (badges[i] = '') },
  })
  store.attach()
  return { client, badges, store }
}

describe('IM store', () => {
  // In the second list '3' counts as 3 and 1.5 as 1, while null, -2 and the entries that are no
  // conversations add 0, which makes 4.
  it.each([
    [[conv('a', 2), conv('b', 10)], 12],
    [[conv('a', '3'), conv('b', null), conv('c', -2), conv('d', 1.5), null, 'junk'], 4],
    [null, 0],
  ])('adds up the unread counts of %j as %i', (list, total) => {
    expect(unreadTotal(list)).toBe(total)
  })

  it('the message tab badge follows the total and is removed at 0', async () => {
    const { client, badges, store } = setup()
    client.raise(EVENT.CONVERSATION_LIST_UPDATED, [conv('a', 2), conv('b', 10)])
    expect(badges[1]).toBe('12')
    expect(store.unreadTotal.value).toBe(12)
    // the chat page marks everything read; the service sends the new list
    client.raise(EVENT.CONVERSATION_LIST_UPDATED, [conv('a', 0), conv('b', 0)])
    expect(badges[1]).toBe('')
    expect(store.conversations.value.map((c) => c.conversationID)).toEqual(['C2Ca', 'C2Cb'])
  })

  it('a received message asks for the list; an update that is no list changes nothing', async () => {
    const { client, badges, store } = setup()
    client.conversations = [conv('a', 1)] as never
    client.raise(EVENT.MESSAGE_RECEIVED, [{}])
    await flush()
    expect(badges[1]).toBe('1')
    client.raise(EVENT.CONVERSATION_LIST_UPDATED, null)
    expect(store.conversations.value).toHaveLength(1)
    expect(badges[1]).toBe('1')
  })

  // `setup` has attached the store already, so this is the second call.
  it('attaches once, however often asked', () => {
    const { client, store } = setup()
    store.attach()
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(1)
    expect(client.listenerCount(EVENT.CONVERSATION_LIST_UPDATED)).toBe(1)
  })

  // The refresh is left pending while the reset runs. If its late answer were accepted, the 5
  // unread messages from before the reset would reappear.
  it('after a reset, a list asked for before it is dropped', async () => {
    const { client, badges, store } = setup()
    client.conversations = [conv('a', 5)] as never
    const asking = store.refresh()
    store.reset()
    await asking
    expect(store.conversations.value).toEqual([])
    expect(badges[1]).toBe('')
  })
})
