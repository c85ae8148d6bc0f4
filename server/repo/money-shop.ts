// The goods shop: the catalogue and each user's delivery address.
import type { Kdb } from './engine'

/**
 * Both goods reads return this shape; its fields match the names in `GOODS`, so a column added to
 * one belongs in the other.
 */
export interface GoodsRow {
  id: number
  name: string
  describe: string
  image: string
  images: string
  stock: number
  text: string
}

export interface AddressRow {
  name: string
  phone: string
  region: string
  address: string
}

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows.
 */
const GOODS = ['id', 'name', 'describe', 'image', 'images', 'stock', 'text'] as const

export function shopRepo(db: Kdb) {
  return {
    // `id` settles the order of goods with an equal `sort`.
    goodsList: (): Promise<GoodsRow[]> =>
      db.selectFrom('goods').select(GOODS).orderBy('sort').orderBy('id').execute(),

    goods: (id: number): Promise<GoodsRow | undefined> =>
      db.selectFrom('goods').select(GOODS).where('id', '=', id).executeTakeFirst(),

    address: (uid: number): Promise<AddressRow | undefined> =>
      db
        .selectFrom('user_addresses')
        .select(['name', 'phone', 'region', 'address'])
        .where('uid', '=', uid)
        .executeTakeFirst(),

    // A user has one address row: a second save hits the conflict on `uid` and overwrites all four
    // fields and the time.
    async saveAddress(uid: number, a: AddressRow, at: number) {
      await db
        .insertInto('user_addresses')
        .values({ uid, ...a, update_time: at })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ ...a, update_time: at }))
        .execute()
    },
  }
}
