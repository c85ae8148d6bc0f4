/** Routes into the chat page, built through the route table. */
import { routeUrl, type RoutePath, type RouteUrl } from '@/runtime/routes'

export const CHAT_ROUTE = '/pages/TUI-Chat/chat' satisfies RoutePath

/** The chat page of the one-to-one conversation with a user (IM user id = `nick_name`). */
export function pairChatUrl(nickName: string): RouteUrl {
  return routeUrl(CHAT_ROUTE, { conversationID: `C2C${nickName}` })
}
