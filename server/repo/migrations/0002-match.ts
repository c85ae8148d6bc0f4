// Tables of matching: like answers, the stored daily recommendation sets and system notices.
// Likes, profile questions, the blacklist and reports live in the first migration.
import type { Step } from './step'

/**
 * Adds tables whose keys shape how the match code writes. Answers are keyed by (uid, qid), so
 * like() must delete the earlier answers before inserting, or liking again would collide on the
 * same question. The key (uid, day) is the conflict target when a set is rechosen: only filter is
 * overwritten, so size keeps its first value. Within a day a person appears once, and sort
 * continues after the highest kept value: with size 10, 4 people kept and a last sort of 6, up to
 * 6 new ones get 7 to 12.
 */
export const step: Step = {
  shared: `
  CREATE TABLE IF NOT EXISTS user_like_answers (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,        -- who answered (the liker)
    like_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,   -- whose question it is
    qid INTEGER NOT NULL REFERENCES user_questions(id) ON DELETE CASCADE,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, qid)
  );
  CREATE INDEX IF NOT EXISTS user_like_answers_pair ON user_like_answers(uid, like_uid);

  -- One row per user and recommendation day (the day that starts at the noon named by "day").
  CREATE TABLE IF NOT EXISTS user_recommend_days (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    day TEXT NOT NULL,                    -- 'YYYY-MM-DD' of the noon that opened the set
    filter TEXT NOT NULL,                 -- the filter the set was chosen with (canonical JSON)
    size INTEGER NOT NULL,                -- how many people the day hands out at most
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  );

  CREATE TABLE IF NOT EXISTS user_recommends (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    day TEXT NOT NULL,
    rec_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (uid, day, rec_uid)
  );

  CREATE TABLE IF NOT EXISTS user_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS user_messages_uid ON user_messages(uid, is_read);
`,
}
