// The one way money moves: a conditional balance change plus its money-log row, in one transaction.
import { nowSeconds } from '../lib/dates'
import { refuse } from '../lib/envelope'
import { inTransaction, type Kdb } from './engine'

export type Purse = 'coin' | 'money'

export interface MoneyMove {
  uid: number
  purse: Purse
  /** Signed: positive credits, negative debits. */
  cents: number
  /** What moved it (recharge, withdrawal, invite, bounty, ...). */
  kind: string
  /** Shown to the user in the account detail. */
  note: string
  /** What it belongs to: an order number, a question id, ... */
  ref?: string
  /** Refusal when the balance does not cover a debit; "余额不足" unless given. */
  insufficientMsg?: string
  /** Epoch seconds of the log row; now unless given. */
  at?: number
}

const COLUMN = { coin: 'coin_cents', money: 'money_cents' } as const

/** The balance of one purse in cents; undefined when there is no such user. */
export async function balanceCents(db: Kdb, uid: number, purse: Purse): Promise<number | undefined> {
  const row = await db.selectFrom('users').select(COLUMN[purse]).where('uid', '=', uid).executeTakeFirst()
  return row?.[COLUMN[purse]]
}

/**
 * Changes one balance and writes its money-log row, together: inside the caller's transaction when there
 * is one, else in its own. A debit the balance does not cover is refused and changes nothing. A change of
 * 0 does nothing. The database refuses a negative balance as well, whatever writes it.
 */
export async function moveMoney(db: Kdb, move: MoneyMove): Promise<void> {
  if (!Number.isSafeInteger(move.cents))
    throw new Error(`moveMoney: ${move.cents} is not a whole number of cents`)
  if (move.cents === 0) return
  // The purse picks one of two fixed columns; no column name is ever built from input.
  const column = COLUMN[move.purse]
  await inTransaction(db, async (tx) => {
    const changed = await tx
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', move.cents) }))
      .where('uid', '=', move.uid)
      .where((eb) => eb(eb(column, '+', move.cents), '>=', 0))
      .returning(column)
      .executeTakeFirst()
    if (!changed) {
      if ((await balanceCents(tx, move.uid, move.purse)) === undefined) refuse('用户不存在')
      refuse(move.insufficientMsg ?? '余额不足')
    }
    await tx
      .insertInto('money_logs')
      .values({
        uid: move.uid,
        purse: move.purse,
        change_cents: move.cents,
        balance_cents: changed[column],
        kind: move.kind,
        note: move.note,
        ref: move.ref ?? '',
        create_time: move.at ?? nowSeconds(),
      })
      .execute()
  })
}
