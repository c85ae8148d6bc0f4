// Accounts and what the first version of the server kept beside them: settings, sessions, SMS codes, the app's
// configuration, versions and articles, likes, profile questions, the blacklist and reports.
import type { Step } from './step'

/**
 * Creates the base tables that later steps and the repos build on. The order matters: users comes
 * before the tables whose foreign keys name it. Deleting an account cascades to its rows here,
 * while invitees only lose invited_by, and report_uid has no foreign key, so a report outlives the
 * reported account. The unique keys carry rules the repos rely on: nick_name lets an IM user id
 * match at most one account, and (uid, like_uid) and (uid, black_uid) are the conflict targets of
 * the like and block upserts. A like is directed, so a mutual one is two rows: 7 to 9 and 9 to 7.
 */
export const step: Step = {
  shared: `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    uid INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT UNIQUE,                -- mobile number; NULL for an open-platform account without a phone
    password_hash TEXT,
    nick_name TEXT NOT NULL UNIQUE,       -- also the IM user id
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    height INTEGER,
    weight INTEGER,
    constellation INTEGER,
    marriage_status INTEGER,
    education INTEGER,
    school TEXT NOT NULL DEFAULT '',
    position TEXT NOT NULL DEFAULT '',
    wages TEXT NOT NULL DEFAULT '',
    introduce TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    province INTEGER,
    city INTEGER,
    district INTEGER,
    examine_status INTEGER NOT NULL DEFAULT 0,
    id_card TEXT NOT NULL DEFAULT '',
    position_image TEXT NOT NULL DEFAULT '',
    education_image TEXT NOT NULL DEFAULT '',
    vip_end_time INTEGER NOT NULL DEFAULT 0,
    coin_cents INTEGER NOT NULL DEFAULT 0,
    money_cents INTEGER NOT NULL DEFAULT 0,
    wechat_account TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    invited_by INTEGER REFERENCES users(uid) ON DELETE SET NULL,
    client_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE open_identities (
    provider TEXT NOT NULL CHECK (provider IN ('wx', 'qq')),
    open_id TEXT NOT NULL,
    union_id TEXT NOT NULL DEFAULT '',
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, open_id)
  );
  CREATE UNIQUE INDEX open_identities_one_per_provider ON open_identities(uid, provider);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);

  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    type INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, type)
  );

  CREATE TABLE app_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL                   -- JSON
  );

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version_type INTEGER NOT NULL,        -- 1 Android, 2 iOS
    version_number TEXT NOT NULL,
    version_path TEXT NOT NULL,           -- relative to the upload folder
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE articles (
    aid INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE user_likes (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    like_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    like_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, like_uid)
  );
  CREATE INDEX user_likes_like_uid ON user_likes(like_uid);

  CREATE TABLE user_questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX user_questions_uid ON user_questions(uid);

  CREATE TABLE user_blacks (
    bid INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    black_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (uid, black_uid)
  );

  CREATE TABLE user_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    report_uid INTEGER NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
}
