import type { InjectionKey } from 'vue'
import type { ImMessage } from '@/platform/im/port'

/** What a video message raises to open or close the chat page's player layer. */
export interface VideoPlayerEvent {
  isPlay: boolean
  message: ImMessage
}

/** The chat page's "videoPlayerHandler", provided to the message renderers beneath it. */
export const VIDEO_PLAYER_KEY: InjectionKey<(e: VideoPlayerEvent) => void> = Symbol('videoPlayerHandler')
