// Tables of the own settings: the push categories a user switches on and off.
// Profile questions, the blacklist and system notices live in earlier steps.
import type { Step } from './step'

export const step: Step = {
  shared: `
  -- One row per user once they save; a user without a row has every category on.
  CREATE TABLE IF NOT EXISTS user_push_configs (
    uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
    recommend_status INTEGER NOT NULL DEFAULT 1 CHECK (recommend_status IN (0, 1)),
    interaction_status INTEGER NOT NULL DEFAULT 1 CHECK (interaction_status IN (0, 1)),
    dynamic_status INTEGER NOT NULL DEFAULT 1 CHECK (dynamic_status IN (0, 1)),
    individualization_status INTEGER NOT NULL DEFAULT 1 CHECK (individualization_status IN (0, 1)),
    like_each_other_status INTEGER NOT NULL DEFAULT 1 CHECK (like_each_other_status IN (0, 1)),
    message_status INTEGER NOT NULL DEFAULT 1 CHECK (message_status IN (0, 1)),
    updated_at INTEGER NOT NULL
  );
`,
}
