// SQL of the wallet: coin packs and VIP plans, orders, the money log, withdrawals and invitees.
import type { Db } from '../db/schema'
import { moveMoney, type Purse } from '../lib/money'

/**
 * The query results are cast to this shape without a runtime check, so a change here needs the
 * same change in the SELECT lists of `rechargeList` and `rechargeOne`.
 */
export interface RechargeConfigRow {
  cid: number
  coin_cents: number
  pay_cents: number
}

export interface VipConfigRow {
  cid: number
  title: string
  period_days: number
  sell_cents: number
  market_cents: number
}

export interface MoneyLogRow {
  id: number
  purse: Purse
  change_cents: number
  kind: string
  note: string
  create_time: number
}

export interface InviteeRow {
  uid: number
  nick_name: string
  avatar: string
  created_at: number
}

/** The wallet's queries on one database, prepared once. */
export function moneyRepo(db: Db) {
  const rechargeList = db.prepare(
    'SELECT cid, coin_cents, pay_cents FROM recharge_configs WHERE status = 1 ORDER BY sort, cid LIMIT ? OFFSET ?',
  )
  // Repeats the status condition of the list, so a pack that is no longer offered cannot be
  // fetched by a remembered `cid`; the result is then undefined.
  const rechargeOne = db.prepare(
    'SELECT cid, coin_cents, pay_cents FROM recharge_configs WHERE cid = ? AND status = 1',
  )
  const vipList = db.prepare(
    'SELECT cid, title, period_days, sell_cents, market_cents FROM vip_configs WHERE status = 1 ORDER BY sort, cid',
  )
  // Applies the same status condition as `vipList`, so a plan missing from the list is also
  // undefined when asked for by `cid`.
  const vipOne = db.prepare(
    'SELECT cid, title, period_days, sell_cents, market_cents FROM vip_configs WHERE cid = ? AND status = 1',
  )
  // Selects a constant because only the presence of a row matters. An unknown order number and an
  // unpaid order look alike to `orderPaid`: both give false.
  const paidOrder = db.prepare('SELECT 1 FROM orders WHERE order_no = ? AND status = 1')
  // The status condition guards the update: once an order has left status 0 no row matches and its
  // `pay_type` stays as it was. Nothing is thrown then; the `changes` count in the returned result
  // is 0.
  const setPayType = db.prepare('UPDATE orders SET pay_type = ? WHERE id = ? AND status = 0')
  const logAll = db.prepare(
    `SELECT id, purse, change_cents, kind, note, create_time FROM money_logs
     WHERE uid = ? AND purse = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  // Keep the columns and the order equal to `logAll`: `moneyLog` picks one of the two and casts
  // either result to `MoneyLogRow`.
  const logOfKind = db.prepare(
    `SELECT id, purse, change_cents, kind, note, create_time FROM money_logs
     WHERE uid = ? AND purse = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (uid, cents, pay_type, account_name, holder_name, create_time)
     VALUES (@uid, @cents, @payType, @accountName, @holderName, @at)`,
  )
  const invitees = db.prepare(
    `SELECT uid, nick_name, avatar, created_at FROM users WHERE invited_by = ?
     ORDER BY created_at DESC, uid DESC LIMIT ? OFFSET ?`,
  )
  const inviteeCount = db.prepare('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?')
  const inviteCode = db.prepare('SELECT invite_code FROM users WHERE uid = ?')

  return {
    db,
    rechargeOptions: (limit: number, offset: number) =>
      rechargeList.all(limit, offset) as RechargeConfigRow[],
    rechargeOption: (cid: number) => rechargeOne.get(cid) as RechargeConfigRow | undefined,
    vipPlans: () => vipList.all() as VipConfigRow[],
    vipPlan: (cid: number) => vipOne.get(cid) as VipConfigRow | undefined,
    orderPaid: (orderNo: string) => paidOrder.get(orderNo) !== undefined,
    /** Records the method chosen for an unpaid order. */
    choosePayType: (orderId: number, payType: number) => setPayType.run(payType, orderId),
    moneyLog: (uid: number, purse: Purse, kind: string, limit: number, offset: number) =>
      (kind === ''
        ? logAll.all(uid, purse, limit, offset)
        : logOfKind.all(uid, purse, kind, limit, offset)) as MoneyLogRow[],
    /**
     * Records a withdrawal request and takes its amount off the cash balance, together; a request the
     * balance does not cover is refused and leaves nothing behind.
     */
    withdraw(w: {
      uid: number
      cents: number
      payType: number
      accountName: string
      holderName: string
      at: number
    }) {
      // `immediate` takes the write lock when the transaction starts, not at its first write, so
      // no other connection can write between the steps. An exception from either step rolls back
      // both and reaches the caller.
      return db
        .transaction(() => {
          // The insert comes first because the ledger entry needs the new id for its `ref`: row 42
          // is booked as `withdrawal:42`. `Number` is there because the driver types the row id as
          // number or bigint.
          const id = Number(insertWithdrawal.run(w).lastInsertRowid)
          // `w.cents` is the positive amount asked for and is negated here: a request for 5000 is
          // stored as 5000 in the withdrawal and booked as -5000 on the purse.
          moveMoney(db, {
            uid: w.uid,
            purse: 'money',
            cents: -w.cents,
            kind: 'withdrawal',
            note: w.payType === 1 ? '提现到支付宝' : '提现到微信',
            ref: `withdrawal:${id}`,
            at: w.at,
          })
          return id
        })
        .immediate()
    },
    // `uid` breaks ties between people who joined in the same second, which keeps the pages
    // stable.
    invitees: (uid: number, limit: number, offset: number) =>
      invitees.all(uid, limit, offset) as InviteeRow[],
    inviteeCount: (uid: number) => (inviteeCount.get(uid) as { n: number }).n,
    // A user who does not exist and one whose code is null get the same fallback, so the result
    // cannot tell these cases apart.
    inviteCode: (uid: number) =>
      (inviteCode.get(uid) as { invite_code: string } | undefined)?.invite_code ?? '',
  }
}

/**
 * Inferred from the factory, so a method changed there changes this type without a second edit.
 */
export type MoneyRepo = ReturnType<typeof moneyRepo>
