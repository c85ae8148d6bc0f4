import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { ImClient, ImConversation, ImEvent, ImPort } from '@/platform/im/port'
import { cleanConversations } from '@/models/conversation'

/** Index of the "消息" tab. */
export const MESSAGE_TAB_INDEX = 1

/** Adds up the unread counts of a conversation list. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0
  return list.reduce((sum: number, c: Partial<ImConversation> | null) => {
    const n = Number(c?.unreadCount)
    return sum + (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)
  }, 0)
}

/** The IM state the pages read: the conversation list and its unread total, kept in one place. */
export interface ImStore {
  readonly conversations: Readonly<Ref<ImConversation[]>>
  readonly unreadTotal: ComputedRef<number>
  /** Subscribes to the client's message and conversation events (once, at launch). */
  attach(): void
  /** Asks the client for the conversation list; a client that is not ready keeps the last one. */
  refresh(): Promise<void>
  /** Replaces the list (an event's or a reply's). */
  set(list: unknown): void
  /** Forgets everything (sign-out): no conversations, no badge. */
  reset(): void
}

export interface ImStoreDeps {
  client: ImClient
  EVENT: ImPort['EVENT']
  /** The tab bar: the message tab's badge follows the unread total. */
  badge: { set(index: number, text: string): void; remove(index: number): void }
}

/**
 * Fed by the IM port only: a received message or an updated list changes the store, and the
 * badge of the message tab shows the total, or nothing at 0 (after everything was read).
 */
export function createImStore(deps: ImStoreDeps): ImStore {
  const conversations = shallowRef<ImConversation[]>([])
  const total = computed(() => unreadTotal(conversations.value))
  let attached = false
  // A reply requested before a reset must not bring a signed-out user's list back.
  let generation = 0

  function showBadge() {
    const n = total.value
    if (n > 0) deps.badge.set(MESSAGE_TAB_INDEX, String(n))
    else deps.badge.remove(MESSAGE_TAB_INDEX)
  }

  function set(list: unknown) {
    if (!Array.isArray(list)) return
    conversations.value = cleanConversations(list)
    showBadge()
  }

  async function refresh() {
    const asked = generation
    try {
      const res = await deps.client.getConversationList()
      if (asked === generation) set(res?.data?.conversationList)
    } catch (e) {
      console.warn('IM: no conversation list', (e as { code?: number })?.code)
    }
  }

  return {
    conversations,
    unreadTotal: total,
    attach() {
      if (attached) return
      attached = true
      deps.client.on(deps.EVENT.MESSAGE_RECEIVED, () => void refresh())
      deps.client.on(deps.EVENT.CONVERSATION_LIST_UPDATED, (e: ImEvent<unknown>) => set(e?.data))
    },
    refresh,
    set,
    reset() {
      generation++
      conversations.value = []
      deps.badge.remove(MESSAGE_TAB_INDEX)
    },
  }
}
