// Tables of the identity step: nick name reservations, IM signature generations and sign-in failures.
export const IDENTITY_TABLES = `
  -- Every nick name an account ever held. The nick name is the IM user id, so a name once used (also by
  -- an account since removed or renamed) is never given to another account. No foreign key: the
  -- reservation outlives the account.
  CREATE TABLE nick_names (
    nick_name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX nick_names_uid ON nick_names(uid);
  INSERT OR IGNORE INTO nick_names (nick_name, uid, created_at) SELECT nick_name, uid, created_at FROM users;

  -- The rule holds for every write of the users table, whichever route makes it. A BEFORE INSERT
  -- trigger sees no uid unless one is given, so a new account may only take a name nobody held.
  CREATE TRIGGER users_nick_name_insert_guard BEFORE INSERT ON users
  WHEN EXISTS (SELECT 1 FROM nick_names WHERE nick_name = NEW.nick_name
               AND (NEW.uid IS NULL OR NEW.uid < 0 OR uid <> NEW.uid))
  BEGIN SELECT RAISE(ABORT, 'nick name reserved'); END;

  CREATE TRIGGER users_nick_name_insert_record AFTER INSERT ON users
  BEGIN
    INSERT OR IGNORE INTO nick_names (nick_name, uid, created_at) VALUES (NEW.nick_name, NEW.uid, NEW.created_at);
  END;

  CREATE TRIGGER users_nick_name_update_guard BEFORE UPDATE OF nick_name ON users
  WHEN NEW.nick_name <> OLD.nick_name
   AND EXISTS (SELECT 1 FROM nick_names WHERE nick_name = NEW.nick_name AND uid <> OLD.uid)
  BEGIN SELECT RAISE(ABORT, 'nick name reserved'); END;

  CREATE TRIGGER users_nick_name_update_record AFTER UPDATE OF nick_name ON users
  BEGIN
    INSERT OR IGNORE INTO nick_names (nick_name, uid, created_at)
    VALUES (NEW.nick_name, NEW.uid, CAST(strftime('%s', 'now') AS INTEGER));
  END;

  -- IM user signatures carry the generation they were issued in; logout, a password reset and removal
  -- raise it, and the hub refuses a signature of an older one. No foreign key: after a removal the
  -- row stays, so a signature issued before can never come back.
  CREATE TABLE im_sig_generations (
    uid INTEGER PRIMARY KEY,
    generation INTEGER NOT NULL DEFAULT 0
  );

  -- Wrong passwords and codes counted per account ('account:<mobile>') and per address ('address:<ip>').
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
`

// Phone numbers kept the way nick names are. An invitation reward is paid once per number, ever, and an
// inviter's tier counts the numbers that joined through them: removing an account and registering its
// number again neither pays a second reward nor resets the tier. The reward itself is paid by the
// registration (routes/user.ts); this step drops the trigger that paid it per new account.
export const PHONE_NUMBER_TABLES = `
  DROP TRIGGER IF EXISTS users_invite_reward;

  -- Every number that ever held an account, with the inviter of its first account. No foreign key: the
  -- row outlives the account (uids are never reused).
  CREATE TABLE phone_numbers (
    mobile TEXT PRIMARY KEY,
    invited_by INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX phone_numbers_invited_by ON phone_numbers(invited_by);
  INSERT OR IGNORE INTO phone_numbers (mobile, invited_by, created_at)
  SELECT user_name, invited_by, created_at FROM users WHERE user_name IS NOT NULL ORDER BY uid;

  CREATE TRIGGER users_phone_number_insert AFTER INSERT ON users
  WHEN NEW.user_name IS NOT NULL
  BEGIN
    INSERT OR IGNORE INTO phone_numbers (mobile, invited_by, created_at)
    VALUES (NEW.user_name, NEW.invited_by, NEW.created_at);
  END;

  CREATE TRIGGER users_phone_number_update AFTER UPDATE OF user_name ON users
  WHEN NEW.user_name IS NOT NULL
  BEGIN
    INSERT OR IGNORE INTO phone_numbers (mobile, invited_by, created_at)
    VALUES (NEW.user_name, NULL, CAST(strftime('%s', 'now') AS INTEGER));
  END;
`
