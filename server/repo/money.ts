// The wallet: coin packs and VIP plans, orders and their payment, the money log, withdrawals and
// invitees. Every balance change goes through `moveMoney` (repo/ledger.ts).
import { sql } from 'kysely'
import { nowSeconds, timeText } from '../lib/dates'
import { centsText, ORDER_RECHARGE, ORDER_VIP, type NewOrder, type OrderRow } from '../lib/money'
import { randomToken } from '../lib/secrets'
import { appRepo } from './app'
import { inTransaction, type Kdb } from './engine'
import { moveMoney, type Purse } from './ledger'

/**
 * Amounts are in hundredths: `coin_cents` is what the pack credits, `pay_cents` what it costs.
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

/**
 * Seconds in a day, to turn `period_days` into the epoch seconds of `vip_end_time`: 30 days add
 * 2,592,000.
 */
const DAY = 86400

/**
 * The digits of the time text followed by a random token, which tells apart orders whose stamps
 * are equal. The number also serves as the ledger reference of a recharge, so it has to be unique.
 */
function newOrderNo(at: number): string {
  const stamp = timeText(at).replace(/\D/g, '')
  return `LZ${stamp}${randomToken(5)}`
}

export function moneyRepo(db: Kdb) {
  // Holds the promise rather than the string, so calls that arrive before the first read ends
  // share that one read. It lives as long as this repo object.
  let signKey: Promise<string> | undefined
  const repo = {
    // `cid` breaks ties of `sort`, so that limit and offset cut the same sequence on each call.
    rechargeOptions: (limit: number, offset: number): Promise<RechargeConfigRow[]> =>
      db
        .selectFrom('recharge_configs')
        .select(['cid', 'coin_cents', 'pay_cents'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('cid')
        .limit(limit)
        .offset(offset)
        .execute(),

    // Tests `status` as the list does, so an option that is not listed gives undefined even when
    // its `cid` is known.
    rechargeOption: (cid: number): Promise<RechargeConfigRow | undefined> =>
      db
        .selectFrom('recharge_configs')
        .select(['cid', 'coin_cents', 'pay_cents'])
        .where('cid', '=', cid)
        .where('status', '=', 1)
        .executeTakeFirst(),

    vipPlans: (): Promise<VipConfigRow[]> =>
      db
        .selectFrom('vip_configs')
        .select(['cid', 'title', 'period_days', 'sell_cents', 'market_cents'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('cid')
        .execute(),

    vipPlan: (cid: number): Promise<VipConfigRow | undefined> =>
      db
        .selectFrom('vip_configs')
        .select(['cid', 'title', 'period_days', 'sell_cents', 'market_cents'])
        .where('cid', '=', cid)
        .where('status', '=', 1)
        .executeTakeFirst(),

    /** An order at the price and content copied from the option it buys. */
    async createOrder(order: NewOrder): Promise<OrderRow> {
      // One time serves both the order number and `create_time`, so the two agree.
      const at = order.at ?? nowSeconds()
      const type = order.type
      // Missing, zero and negative amounts are refused before the insert; otherwise an order could
      // be paid for and give nothing.
      if (type === ORDER_RECHARGE && !(order.coinCents && order.coinCents > 0))
        throw new Error('createOrder: no coins')
      if (type === ORDER_VIP && !(order.periodDays && order.periodDays > 0))
        throw new Error('createOrder: no period')
      // The type decides which content is stored and the other is set to 0: a recharge given
      // `periodDays` still gets `period_days` 0. Payment later reads these stored values, so a
      // change to the option does not alter an existing order.
      return (await db
        .insertInto('orders')
        .values({
          order_no: newOrderNo(at),
          uid: order.uid,
          order_type: type,
          cid: order.cid,
          pay_cents: order.payCents,
          coin_cents: type === ORDER_RECHARGE ? (order.coinCents ?? 0) : 0,
          period_days: type === ORDER_VIP ? (order.periodDays ?? 0) : 0,
          title: order.title,
          create_time: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as OrderRow
    },

    orderById: (id: number) =>
      db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        OrderRow | undefined
      >,

    orderByNo: (orderNo: string) =>
      db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst() as Promise<
        OrderRow | undefined
      >,

    // An unknown order number and an unpaid order both give false.
    async orderPaid(orderNo: string): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('order_no', '=', orderNo)
        .where('status', '=', 1)
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * Moves an order from unpaid to paid and gives what it bought, in one transaction. Only the call
     * that makes the move credits: a repeated or concurrent confirmation, or an unknown order, returns
     * false and changes nothing (and the money log takes an order's credit once whatever calls it).
     */
    async markOrderPaid(orderNo: string, at = nowSeconds()): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        // The test for unpaid and the change to paid are one statement, so of two confirmations
        // the later finds no row with status 0. A separate read before the update would let both
        // pass. The returned row supplies the user and the amounts for the steps below.
        const order = (await tx
          .updateTable('orders')
          .set({ status: 1, pay_time: at })
          .where('order_no', '=', orderNo)
          .where('status', '=', 0)
          .returningAll()
          .executeTakeFirst()) as OrderRow | undefined
        if (!order) return false
        // Any type other than a recharge takes the else branch and extends the membership. With
        // `at` 1,000 and a 30-day plan, an end of 5,000 becomes 2,597,000, while a lapsed end of
        // 400 becomes 2,593,000.
        if (order.order_type === ORDER_RECHARGE) {
          // Credits the stored coin amount, not the price paid. It runs on `tx`, so if it throws,
          // the order's move to paid is undone too and can be tried again.
          await moveMoney(tx, {
            uid: order.uid,
            purse: 'coin',
            cents: order.coin_cents,
            kind: 'recharge',
            note: `充值${centsText(order.coin_cents)}Lumzo币`,
            ref: order.order_no,
            at,
          })
        } else {
          // A renewal while active extends the current end; after a lapse it starts from now.
          await tx
            .updateTable('users')
            .set({
              vip_end_time: sql<number>`CASE WHEN vip_end_time > ${at} THEN vip_end_time ELSE ${at} END + ${order.period_days * DAY}`,
            })
            .where('uid', '=', order.uid)
            .execute()
        }
        return true
      })
    },

    /** Records the method chosen for an unpaid order. */
    async choosePayType(orderId: number, payType: number) {
      // The status condition keeps the method of a paid order as it was; a paid or unknown order
      // matches no row and raises no error.
      await db
        .updateTable('orders')
        .set({ pay_type: payType })
        .where('id', '=', orderId)
        .where('status', '=', 0)
        .execute()
    },

    /** The key this server signs its payment orders with, made once. */
    signKey: () => (signKey ??= appRepo(db).settingOrCreate('payment_sign_key', () => randomToken())),

    moneyLog: (
      uid: number,
      purse: Purse,
      kind: string,
      limit: number,
      offset: number,
    ): Promise<MoneyLogRow[]> => {
      let q = db
        .selectFrom('money_logs')
        .select(['id', 'purse', 'change_cents', 'kind', 'note', 'create_time'])
        .where('uid', '=', uid)
        .where('purse', '=', purse)
      // An empty `kind` means no filter: entries of every kind in that purse are returned.
      if (kind !== '') q = q.where('kind', '=', kind)
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },

    /**
     * Records a withdrawal request and takes its amount off the cash balance, together; a request the
     * balance does not cover is refused and leaves nothing behind.
     */
    async withdraw(w: {
      uid: number
      cents: number
      payType: number
      accountName: string
      holderName: string
      at: number
    }) {
      // Both steps use `tx`: an error from `moveMoney` must leave this callback, since catching it
      // here would keep a request whose amount was never taken.
      return inTransaction(db, async (tx) => {
        // The request is inserted first because its id is needed for the ledger reference below.
        const { id } = await tx
          .insertInto('withdrawals')
          .values({
            uid: w.uid,
            cents: w.cents,
            pay_type: w.payType,
            account_name: w.accountName,
            holder_name: w.holderName,
            create_time: w.at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // `w.cents` is the positive amount requested and is negated here: 2500 reaches the ledger
        // as -2500. The reference carries the request's id, so each withdrawal has its own.
        await moveMoney(tx, {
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
    },

    // Newest first, with `uid` ordering people who joined in the same second so pages stay stable.
    invitees: (uid: number, limit: number, offset: number): Promise<InviteeRow[]> =>
      db
        .selectFrom('users')
        .select(['uid', 'nick_name', 'avatar', 'created_at'])
        .where('invited_by', '=', uid)
        .orderBy('created_at', 'desc')
        .orderBy('uid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    // Uses the same condition as `invitees`, so the total matches its pages. `Number` covers
    // drivers that return counts as a string or bigint.
    async inviteeCount(uid: number): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('invited_by', '=', uid)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    // An unknown user gives an empty string, not an error.
    async inviteCode(uid: number): Promise<string> {
      const row = await db.selectFrom('users').select('invite_code').where('uid', '=', uid).executeTakeFirst()
      return row?.invite_code ?? ''
    },
  }
  return repo
}

/**
 * Derived from the function, so a method added to the repo appears in the type by itself.
 */
export type MoneyRepo = ReturnType<typeof moneyRepo>
