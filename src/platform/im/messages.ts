import { ImEmitter } from './emitter'
import { TYPES, type ImMessage, type MessageDraft } from './port'

/** A new outgoing message of a draft, as the SDK makes one: not sent, not read, not revoked, stamped now. */
export function outgoingMessage(type: string, draft: MessageDraft, ID: string, from: string): ImMessage {
  return {
    ID,
    type,
    payload: draft.payload,
    conversationID: `${draft.conversationType}${draft.to}`,
    conversationType: draft.conversationType,
    to: draft.to,
    from,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    status: 'unSend',
    isPeerRead: false,
    isRevoked: false,
  }
}

/** A client whose `create*Message` calls all make their message in one place, `make`. */
export abstract class MessageMaker extends ImEmitter {
  protected abstract make(type: string, draft: MessageDraft): ImMessage

  createTextMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_TEXT, d)
  }
  createImageMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_IMAGE, d)
  }
  createVideoMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_VIDEO, d)
  }
  createFileMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_FILE, d)
  }
  createFaceMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_FACE, d)
  }
  createCustomMessage(d: MessageDraft) {
    return this.make(TYPES.MSG_CUSTOM, d)
  }
}
