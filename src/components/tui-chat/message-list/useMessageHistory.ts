import { ref, shallowRef } from 'vue'
import type { ImClient, ImMessage } from '@/platform/im/port'
import { cleanMessages } from '@/models/conversation'

/** Messages per history page (the SDK's maximum). */
export const PAGE_SIZE = 15

/** A first page asked ahead is taken only this soon after. */
export const AHEAD_MS = 5000

type PageReply = ReturnType<ImClient['getMessageList']>
const ahead = new Map<string, { at: number; reply: PageReply }>()

/**
 * Asks for the newest page of a conversation as the finger touches its row, so the reply is on its
 * way while the chat page is being built; the chat's history takes it (once) instead of asking again.
 */
export function askNewestPage(client: ImClient, conversationID: string): void {
  if (!conversationID) return
  const known = ahead.get(conversationID)
  if (known && Date.now() - known.at < AHEAD_MS) return
  const reply = client.getMessageList({ conversationID, nextReqMessageID: '', count: PAGE_SIZE })
  reply.catch(() => {})
  ahead.set(conversationID, { at: Date.now(), reply })
}

function takeNewestPage(conversationID: string): PageReply | null {
  const known = ahead.get(conversationID)
  ahead.delete(conversationID)
  return known && Date.now() - known.at < AHEAD_MS ? known.reply : null
}

/**
 * The messages of one conversation, oldest first: older pages go in front, new and sent
 * messages at the end. The list holds the SDK's own message objects (the SDK updates
 * their status and read state in place); every change assigns a new array so the view
 * redraws and reads those fields again.
 */
export function useMessageHistory(client: ImClient) {
  const messageList = shallowRef<ImMessage[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  /** How the list last changed; the view keeps the reader's place when older messages arrive. */
  const lastChange = ref<'prepend' | 'append'>('append')
  const conversationID = ref('')
  let inFlight: Promise<number> | null = null
  let generation = 0

  function reset(id: string) {
    generation++
    conversationID.value = id
    messageList.value = []
    nextReqMessageID.value = ''
    isCompleted.value = false
    inFlight = null
  }

  function ids() {
    return new Set(messageList.value.map((m) => m.ID))
  }

  /**
   * Loads the next older page; settles with the number of messages put in front.
   * A pull while a page is on its way waits for that page rather than asking twice with the same cursor.
   */
  function loadOlder(): Promise<number> {
    if (isCompleted.value || !conversationID.value) return Promise.resolve(0)
    if (inFlight) return inFlight
    const gen = generation
    const asked = nextReqMessageID.value ? null : takeNewestPage(conversationID.value)
    const request = (
      asked ??
      client.getMessageList({
        conversationID: conversationID.value,
        nextReqMessageID: nextReqMessageID.value,
        count: PAGE_SIZE,
      })
    )
      .then((res) => {
        if (gen !== generation) return 0
        const data = res?.data
        nextReqMessageID.value = typeof data?.nextReqMessageID === 'string' ? data.nextReqMessageID : ''
        isCompleted.value = data?.isCompleted === true
        const known = ids()
        const page = cleanMessages(data?.messageList).filter((m) => !known.has(m.ID))
        if (page.length) {
          lastChange.value = 'prepend'
          messageList.value = [...page, ...messageList.value]
        }
        return page.length
      })
      .catch((e: { code?: number }) => {
        console.warn('message list: page failed', e?.code)
        return 0
      })
      .finally(() => {
        if (inFlight === request) inFlight = null
      })
    inFlight = request
    return request
  }

  /** Appends the messages of this conversation that are not shown yet; returns how many. */
  function append(list: unknown): number {
    const known = ids()
    const fresh: ImMessage[] = []
    for (const m of cleanMessages(list)) {
      if (m.conversationID !== conversationID.value || known.has(m.ID)) continue
      known.add(m.ID)
      fresh.push(m)
    }
    if (fresh.length) {
      lastChange.value = 'append'
      messageList.value = [...messageList.value, ...fresh]
    }
    return fresh.length
  }

  /** A message just sent: redraws it where it is, or appends it. Returns true when appended. */
  function upsert(message: ImMessage | null | undefined): boolean {
    if (!message || typeof message.ID !== 'string') return false
    const i = messageList.value.findIndex((m) => m.ID === message.ID)
    lastChange.value = 'append'
    if (i < 0) {
      messageList.value = [...messageList.value, message]
      return true
    }
    const next = [...messageList.value]
    next[i] = message
    messageList.value = next
    return false
  }

  /** Messages the SDK changed in place (a late send reply): their rows are drawn again. */
  function modified(list: unknown): boolean {
    const changed = new Set(cleanMessages(list))
    const at = messageList.value.findIndex((m) => changed.has(m))
    if (at < 0) return false
    lastChange.value = 'append'
    messageList.value = [...messageList.value]
    return true
  }

  /**
   * The peer's user ID changed and the conversation with it: the same history, under the new ID
   * (the IM service moved it), so nothing is loaded again and no message is lost or doubled.
   */
  function follow(id: string, rename: { from: string; to: string }) {
    if (!conversationID.value || id === conversationID.value) return
    conversationID.value = id
    for (const m of messageList.value) {
      m.conversationID = id
      if (m.from === rename.from) m.from = rename.to
      if (m.to === rename.from) m.to = rename.to
    }
    lastChange.value = 'append'
    messageList.value = [...messageList.value]
  }

  /** Read receipts: the named messages are read; the whole list is drawn again. */
  function markPeerRead(list: unknown) {
    const read = new Set(cleanMessages(list).map((m) => m.ID))
    for (const m of messageList.value) if (read.has(m.ID)) m.isPeerRead = true
    lastChange.value = 'append'
    messageList.value = [...messageList.value]
  }

  return {
    messageList,
    nextReqMessageID,
    isCompleted,
    lastChange,
    conversationID,
    reset,
    loadOlder,
    append,
    upsert,
    modified,
    follow,
    markPeerRead,
  }
}
