// Phone numbers kept the way nick names are. An invitation reward is paid once per number, ever, and an
// inviter's tier counts the numbers that joined through them: removing an account and registering its
// number again neither pays a second reward nor resets the tier. The reward itself is paid by the
// registration; this step drops the trigger that paid it per new account.
import type { Step } from './step'

export const step: Step = {
  shared: `
  -- Every number that ever held an account, with the inviter of its first account. No foreign key: the
  -- row outlives the account (uids are never reused).
  CREATE TABLE phone_numbers (
    mobile TEXT PRIMARY KEY,
    invited_by INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX phone_numbers_invited_by ON phone_numbers(invited_by);
`,
  sqlite: `
  DROP TRIGGER IF EXISTS users_invite_reward;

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
`,
  postgres: `
  INSERT INTO phone_numbers (mobile, invited_by, created_at)
  SELECT user_name, invited_by, created_at FROM users WHERE user_name IS NOT NULL ORDER BY uid
  ON CONFLICT DO NOTHING;

  CREATE FUNCTION users_phone_number_record() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.user_name IS NOT NULL THEN
      INSERT INTO phone_numbers (mobile, invited_by, created_at)
      VALUES (NEW.user_name,
              CASE WHEN TG_OP = 'INSERT' THEN NEW.invited_by END,
              CASE WHEN TG_OP = 'INSERT' THEN NEW.created_at ELSE CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) END)
      ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER users_phone_number_record AFTER INSERT OR UPDATE OF user_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_phone_number_record();
`,
}
