/** The emoji of the input bar's panel, inserted into the text as they are. */
// prettier-ignore
export const EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜',
  '😎', '🤗', '🤔', '😏', '😴', '😌', '😳', '😭',
  '😡', '😱', '🥰', '😇', '🙄', '😬', '🤭', '😢',
  '👍', '👏', '🙏', '💪', '👌', '✌️', '🤝', '👋',
  '❤️', '💔', '💕', '🌹', '🎉', '🎁', '☕', '🍰',
  '🌙', '☀️', '⭐', '🔥', '💯', '🐶', '🐱', '🍀',
] as const
