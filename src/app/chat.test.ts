/*
 * Parses the address from `pairChatUrl` back, so names holding `&`, `#`, `?` or `+` must survive
 * as one parameter.
 */
import { describe, expect, it } from 'vitest'
import { pairChatUrl } from './chat'
import { parseUrl } from '@/runtime/routes'

describe('pairChatUrl', () => {
  it.each(['小美', 'a&id=9#x?y', 'a+b'])('opens the C2C conversation of %s unchanged', (nick) => {
    const { path, query } = parseUrl(pairChatUrl(nick))
    expect(path).toBe('/pages/TUI-Chat/chat')
    expect(query).toEqual({ conversationID: `C2C${nick}` })
  })
})
