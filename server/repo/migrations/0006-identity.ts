// Tables of the identity step: nick name reservations, IM signature generations and sign-in failures.
import type { Step } from './step'

/**
 * Creates the reservation table, fills it from the existing users, and only then adds the triggers
 * that keep it in step. On both engines a guard runs before the write and aborts it when another
 * uid holds the name, and a recorder runs after it and adds the name. Recording ignores conflicts,
 * so a name keeps its first uid and time. Renaming adds a row and deletes none: if user 7 goes
 * from "a" to "b", both stay with 7, who may return to "a" while user 8 is refused it. Tables and
 * triggers are created without IF NOT EXISTS, so running the step twice fails.
 */
export const step: Step = {
  shared: `
  -- Every nick name an account ever held. The nick name is the IM user id, so a name once used (also by
  -- an account since removed or renamed) is never given to another account. No foreign key: the
  -- reservation outlives the account.
  CREATE TABLE nick_names (
    nick_name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX nick_names_uid ON nick_names(uid);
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
`,
  sqlite: `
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

`,
  postgres: `
  INSERT INTO nick_names (nick_name, uid, created_at) SELECT nick_name, uid, created_at FROM users
  ON CONFLICT DO NOTHING;

  -- Defaults are filled before a BEFORE trigger runs, so a new account's uid is known here.
  CREATE FUNCTION users_nick_name_guard() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF (TG_OP = 'INSERT' OR NEW.nick_name <> OLD.nick_name) AND EXISTS (
      SELECT 1 FROM nick_names WHERE nick_name = NEW.nick_name AND uid <> NEW.uid
    ) THEN
      RAISE EXCEPTION 'nick name reserved';
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER users_nick_name_guard BEFORE INSERT OR UPDATE OF nick_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_nick_name_guard();

  CREATE FUNCTION users_nick_name_record() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO nick_names (nick_name, uid, created_at)
    VALUES (NEW.nick_name, NEW.uid, CASE WHEN TG_OP = 'INSERT' THEN NEW.created_at
                                         ELSE CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) END)
    ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER users_nick_name_record AFTER INSERT OR UPDATE OF nick_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_nick_name_record();
`,
}
