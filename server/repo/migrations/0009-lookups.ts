// Indexes for the lookups that grow with the data: relationship lists read in their order straight from an
// index (no sort of all of a user's rows), the blocked-either-way test from both sides, the cascades of an
// activity, comment, question, answer or user through its notices, a user's invitees, and the hub's
// conversation list page by page.
import type { Step } from './step'

export const step: Step = {
  shared: `
  -- Who liked me / my likes, newest first with their tie-breaks.
  CREATE INDEX IF NOT EXISTS user_likes_received ON user_likes(like_uid, like_type, created_at, uid);
  CREATE INDEX IF NOT EXISTS user_likes_given ON user_likes(uid, like_type, created_at, like_uid);
  DROP INDEX IF EXISTS user_likes_like_uid;

  -- The blacklist page, and "has this user blocked me" (the unique key serves the other direction).
  CREATE INDEX IF NOT EXISTS user_blacks_recent ON user_blacks(uid, created_at, bid);
  CREATE INDEX IF NOT EXISTS user_blacks_blocked ON user_blacks(black_uid, uid);

  -- Notices go with what they name; unliking finds the sender's own notice.
  CREATE INDEX IF NOT EXISTS dynamic_messages_did ON dynamic_messages(did);
  CREATE INDEX IF NOT EXISTS dynamic_messages_cid ON dynamic_messages(cid);
  CREATE INDEX IF NOT EXISTS dynamic_messages_qid ON dynamic_messages(qid);
  CREATE INDEX IF NOT EXISTS dynamic_messages_aid ON dynamic_messages(aid);
  CREATE INDEX IF NOT EXISTS dynamic_messages_from ON dynamic_messages(from_uid, type, message_type);

  CREATE INDEX IF NOT EXISTS users_invited_by ON users(invited_by);

  -- Removing a user reaches every row that names them without reading whole tables.
  CREATE INDEX IF NOT EXISTS user_reports_uid ON user_reports(uid);
  CREATE INDEX IF NOT EXISTS user_like_answers_qid ON user_like_answers(qid);
  CREATE INDEX IF NOT EXISTS user_like_answers_like_uid ON user_like_answers(like_uid);
  CREATE INDEX IF NOT EXISTS user_recommends_rec_uid ON user_recommends(rec_uid);
  CREATE INDEX IF NOT EXISTS recommend_log_rec_uid ON recommend_log(rec_uid);
  CREATE INDEX IF NOT EXISTS answer_likes_uid ON answer_likes(uid);
  CREATE INDEX IF NOT EXISTS dynamic_likes_uid ON dynamic_likes(uid);
  CREATE INDEX IF NOT EXISTS dynamic_comments_uid ON dynamic_comments(uid);
  CREATE INDEX IF NOT EXISTS dynamic_comment_likes_uid ON dynamic_comment_likes(uid);
  CREATE INDEX IF NOT EXISTS user_visits_visitor ON user_visits(visit_uid);

  CREATE INDEX IF NOT EXISTS im_conversations_recent ON im_conversations(owner, last_seq);
`,
}
