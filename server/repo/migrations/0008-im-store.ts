// The IM hub's tables: messages, each side's conversation row, IM profiles. The hub made them itself before
// it ran on the migrations, so a database of that time has them already.
import type { Step } from './step'

export const step: Step = {
  shared: `
  CREATE TABLE IF NOT EXISTS im_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    from_id TEXT NOT NULL,
    to_id TEXT NOT NULL,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,          -- JSON
    time INTEGER NOT NULL,          -- epoch seconds
    is_peer_read INTEGER NOT NULL DEFAULT 0,
    is_revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(from_id, to_id, seq);

  -- One row per side of a conversation: the owner's view of it.
  CREATE TABLE IF NOT EXISTS im_conversations (
    owner TEXT NOT NULL,
    peer TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    last_seq INTEGER NOT NULL,
    PRIMARY KEY (owner, peer)
  );

  CREATE TABLE IF NOT EXISTS im_profiles (
    user_id TEXT PRIMARY KEY,
    nick TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    self_signature TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT ''
  );
`,
}
