// Tables of the community: bounty questions and their answers, activities ("dynamics") with likes and
// comments, the activity messages that tell a user who reacted to their content, and profile visits.
//
// Times are epoch seconds. Counts (answers, likes, comments) are never stored: they are counted from the
// rows, so they can neither drift nor go below zero.
import type { Step } from './step'

/**
 * Builds the community tables parents first: question_types before questions, activities before
 * their comments, and the notices after everything they reference. Deleting a user cascades to
 * their questions, answers, activities, likes, comments, notices and visits, and deleting an
 * activity takes its comments and, through them, the comment likes. Deleting a question drops its
 * notices but leaves its answers, whose qid then matches no row. The pair primary keys allow one
 * like per user and target, so a plain second insert of (aid 5, uid 7) fails. A notice may leave
 * did, cid, qid or aid null, and a null foreign key is not checked.
 */
export const step: Step = {
  shared: `
  CREATE TABLE IF NOT EXISTS question_types (
    tid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE IF NOT EXISTS questions (
    qid INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    tid INTEGER NOT NULL REFERENCES question_types(tid),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',       -- stored picture references joined by ","
    reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),   -- whole coins, paid in at posting
    public_day INTEGER NOT NULL CHECK (public_day >= 1),
    public_status INTEGER NOT NULL DEFAULT 1 CHECK (public_status IN (1, 2)),
    accept_aid INTEGER NOT NULL DEFAULT 0, -- 0 until an answer is accepted; set once
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS questions_uid ON questions(uid, qid);
  CREATE INDEX IF NOT EXISTS questions_tid ON questions(tid, qid);

  -- Answers outlive their question ("my answers" still shows them), so qid is no foreign key.
  CREATE TABLE IF NOT EXISTS answers (
    aid INTEGER PRIMARY KEY AUTOINCREMENT,
    qid INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    accept_status INTEGER NOT NULL DEFAULT 1 CHECK (accept_status IN (1, 2)),
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS answers_qid ON answers(qid, aid);
  CREATE INDEX IF NOT EXISTS answers_uid ON answers(uid, aid);

  CREATE TABLE IF NOT EXISTS answer_likes (
    aid INTEGER NOT NULL REFERENCES answers(aid) ON DELETE CASCADE,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (aid, uid)
  );

  CREATE TABLE IF NOT EXISTS dynamics (
    did INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    anonymous_status INTEGER NOT NULL DEFAULT 1 CHECK (anonymous_status IN (1, 2)),
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS dynamics_uid ON dynamics(uid, did);

  CREATE TABLE IF NOT EXISTS dynamic_likes (
    did INTEGER NOT NULL REFERENCES dynamics(did) ON DELETE CASCADE,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (did, uid)
  );

  CREATE TABLE IF NOT EXISTS dynamic_comments (
    cid INTEGER PRIMARY KEY AUTOINCREMENT,
    did INTEGER NOT NULL REFERENCES dynamics(did) ON DELETE CASCADE,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS dynamic_comments_did ON dynamic_comments(did, cid);

  CREATE TABLE IF NOT EXISTS dynamic_comment_likes (
    cid INTEGER NOT NULL REFERENCES dynamic_comments(cid) ON DELETE CASCADE,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (cid, uid)
  );

  -- One notice to uid that from_uid reacted to uid's content; type and message_type are listed in
  -- server/README.md. A notice goes with the activity, comment, question or answer it names.
  CREATE TABLE IF NOT EXISTS dynamic_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    from_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    message_type INTEGER NOT NULL,
    did INTEGER REFERENCES dynamics(did) ON DELETE CASCADE,
    cid INTEGER REFERENCES dynamic_comments(cid) ON DELETE CASCADE,
    qid INTEGER REFERENCES questions(qid) ON DELETE CASCADE,
    aid INTEGER REFERENCES answers(aid) ON DELETE CASCADE,
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS dynamic_messages_uid ON dynamic_messages(uid, is_read, id);

  -- Profile visits: one row per visitor and visited user, its time refreshed on every visit, so a list of
  -- visitors (newest first: create_time, then id) names each visitor once.
  CREATE TABLE IF NOT EXISTS user_visits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,         -- the visited user
    visit_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,   -- the visitor
    create_time INTEGER NOT NULL,
    UNIQUE (uid, visit_uid)
  );
  CREATE INDEX IF NOT EXISTS user_visits_recent ON user_visits(uid, create_time, id);
`,
}
