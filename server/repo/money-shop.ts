// SQL of the goods shop: the catalogue and each user's delivery address.
import type { Db } from '../db/schema'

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

export function shopRepo(db: Db) {
  // `id` settles equal `sort` values, so the catalogue keeps one order between calls.
  const list = db.prepare('SELECT * FROM goods ORDER BY sort, id')
  const one = db.prepare('SELECT * FROM goods WHERE id = ?')
  const address = db.prepare('SELECT name, phone, region, address FROM user_addresses WHERE uid = ?')
  // The conflict on `uid` keeps one address per user: a second save overwrites the four fields and
  // the time together, so no part of the earlier address survives.
  const saveAddress = db.prepare(
    `INSERT INTO user_addresses (uid, name, phone, region, address, update_time)
     VALUES (@uid, @name, @phone, @region, @address, @at)
     ON CONFLICT (uid) DO UPDATE SET name = excluded.name, phone = excluded.phone, region = excluded.region,
       address = excluded.address, update_time = excluded.update_time`,
  )
  return {
    goodsList: () => list.all() as GoodsRow[],
    goods: (id: number) => one.get(id) as GoodsRow | undefined,
    // Undefined until the user has saved an address; `update_time` is stored but not selected
    // here.
    address: (uid: number) => address.get(uid) as AddressRow | undefined,
    saveAddress: (uid: number, a: AddressRow, at: number) => saveAddress.run({ uid, ...a, at }),
  }
}
