// Tables of the wallet: the money log, orders paid through a payment provider, withdrawals, the options
// sold (coin packs, VIP plans), the goods shop with delivery addresses, and the log of people handed out
// by the daily recommendations (read back by the look-back page).
//
// Amounts are integer cents. Times are epoch seconds.
import type { Step } from './step'

/**
 * Backs the ledger with database rules that hold whatever code writes. The partial unique index
 * makes a second 'recharge' or 'invite' row with the same ref fail, which also rolls back a
 * balance change made in that transaction. The SQLite invite trigger runs after the insert, so its
 * count includes the newcomer: the 5th invitee pays 10500 cents, the 6th 20000. It must update the
 * balance before logging, because balance_cents is read from the updated row. Inserts into
 * user_recommends are logged by trigger, so rechoosing a set needs no logging of its own, and
 * deleting from a set leaves the log intact.
 */
export const step: Step = {
  shared: `
  -- One row per balance change, written in the same transaction as the change.
  CREATE TABLE IF NOT EXISTS money_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    purse TEXT NOT NULL CHECK (purse IN ('coin', 'money')),
    change_cents INTEGER NOT NULL CHECK (change_cents != 0),
    balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),  -- the balance after the change
    kind TEXT NOT NULL,                   -- what moved it: recharge, withdrawal, invite, bounty, ...
    note TEXT NOT NULL,                   -- shown to the user as change_note
    ref TEXT NOT NULL DEFAULT '',         -- what it belongs to (an order number, a question id, ...)
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS money_logs_uid ON money_logs(uid, purse, id);
  -- An order credits once and an invitee rewards once, whatever calls the crediting code.
  CREATE UNIQUE INDEX IF NOT EXISTS money_logs_once ON money_logs(kind, ref) WHERE kind IN ('recharge', 'invite');

  -- Coin packs: pay_cents yuan buy coin_cents coins.
  CREATE TABLE IF NOT EXISTS recharge_configs (
    cid INTEGER PRIMARY KEY AUTOINCREMENT,
    coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
    pay_cents INTEGER NOT NULL CHECK (pay_cents > 0),
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1     -- 1 on sale, 0 withdrawn
  );

  -- VIP plans; the period is a field of its own, never read from the title.
  CREATE TABLE IF NOT EXISTS vip_configs (
    cid INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    period_days INTEGER NOT NULL CHECK (period_days > 0),
    sell_cents INTEGER NOT NULL CHECK (sell_cents > 0),
    market_cents INTEGER NOT NULL CHECK (market_cents >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );

  -- Recharge (order_type 1) and VIP (order_type 2) orders. What the order buys is copied from the option
  -- when it is made, so a later price change does not touch it. status: 0 unpaid, 1 paid (set once).
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    cid INTEGER NOT NULL,
    pay_cents INTEGER NOT NULL CHECK (pay_cents > 0),
    coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),   -- coins credited (recharge)
    period_days INTEGER NOT NULL DEFAULT 0 CHECK (period_days >= 0), -- VIP days added (VIP)
    title TEXT NOT NULL,
    pay_type INTEGER NOT NULL DEFAULT 0,  -- 0 not asked yet, 1 Alipay, 2 WeChat Pay
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    create_time INTEGER NOT NULL,
    pay_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS orders_uid ON orders(uid, id);

  CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    cents INTEGER NOT NULL CHECK (cents > 0),
    pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
    account_name TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,    -- 0 requested (paid out by hand)
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS withdrawals_uid ON withdrawals(uid, id);

  CREATE TABLE IF NOT EXISTS goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    describe TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,                  -- the list picture
    images TEXT NOT NULL DEFAULT '',      -- the detail carousel, joined by ","
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    text TEXT NOT NULL DEFAULT '',        -- rich text of the details
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- One delivery address per user.
  CREATE TABLE IF NOT EXISTS user_addresses (
    uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    region TEXT NOT NULL,
    address TEXT NOT NULL,
    update_time INTEGER NOT NULL
  );

  -- Who was handed out to whom by the daily recommendations, and when. The daily sets themselves change
  -- when the filter does; this log keeps what was shown.
  CREATE TABLE IF NOT EXISTS recommend_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    rec_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS recommend_log_uid ON recommend_log(uid, create_time);

`,
  sqlite: `
  -- Balances never go below zero: every change goes through a conditional UPDATE, and these triggers stop
  -- any statement that would still leave a negative balance (the users table predates a CHECK on them).
  CREATE TRIGGER IF NOT EXISTS users_balance_insert BEFORE INSERT ON users
  WHEN NEW.coin_cents < 0 OR NEW.money_cents < 0
  BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;

  CREATE TRIGGER IF NOT EXISTS users_balance_update BEFORE UPDATE OF coin_cents, money_cents ON users
  WHEN NEW.coin_cents < 0 OR NEW.money_cents < 0
  BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;

  CREATE TRIGGER IF NOT EXISTS user_recommends_logged AFTER INSERT ON user_recommends
  BEGIN
    INSERT INTO recommend_log (uid, rec_uid, create_time)
    VALUES (NEW.uid, NEW.rec_uid, CAST(strftime('%s', 'now') AS INTEGER));
  END;

  -- Invitation rewards: an account registered with an invite code credits its inviter once, at the rate
  -- of the tier the new invitee falls in (1st-5th 105, 6th-10th 200, 11th-15th 400, later 800 coins,
  -- paid into the withdrawable balance at 1 coin = 1 yuan).
  CREATE TRIGGER IF NOT EXISTS users_invite_reward AFTER INSERT ON users
  WHEN NEW.invited_by IS NOT NULL
  BEGIN
    UPDATE users SET money_cents = money_cents + (
      SELECT CASE WHEN n <= 5 THEN 10500 WHEN n <= 10 THEN 20000 WHEN n <= 15 THEN 40000 ELSE 80000 END
      FROM (SELECT COUNT(*) AS n FROM users WHERE invited_by = NEW.invited_by)
    ) WHERE uid = NEW.invited_by;
    INSERT INTO money_logs (uid, purse, change_cents, balance_cents, kind, note, ref, create_time)
    SELECT u.uid, 'money', (
      SELECT CASE WHEN n <= 5 THEN 10500 WHEN n <= 10 THEN 20000 WHEN n <= 15 THEN 40000 ELSE 80000 END
      FROM (SELECT COUNT(*) AS n FROM users WHERE invited_by = NEW.invited_by)
    ), u.money_cents, 'invite', '邀请好友奖励', 'user:' || NEW.uid, CAST(strftime('%s', 'now') AS INTEGER)
    FROM users u WHERE u.uid = NEW.invited_by;
  END;
`,
  postgres: `
  ALTER TABLE users ADD CONSTRAINT users_balances_not_negative CHECK (coin_cents >= 0 AND money_cents >= 0);

  CREATE FUNCTION user_recommends_logged() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO recommend_log (uid, rec_uid, create_time)
    VALUES (NEW.uid, NEW.rec_uid, CAST(EXTRACT(EPOCH FROM now()) AS BIGINT));
    RETURN NULL;
  END $$;
  CREATE TRIGGER user_recommends_logged AFTER INSERT ON user_recommends
  FOR EACH ROW EXECUTE FUNCTION user_recommends_logged();
`,
}
