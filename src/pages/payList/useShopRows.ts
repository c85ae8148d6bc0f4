import { ref } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { writeStored } from '@/platform/storage/keys'
import { routeUrl } from '@/runtime/routes'
import {
  getGoodsList,
  getRechargeOptions,
  type GoodsItem,
  type RechargeOption,
  type TempPayInfo,
} from '@/api/money'

export interface ShopRow {
  goods: GoodsItem
  option: RechargeOption
}

/** The shop: goods item i is sold at recharge option i; goods without an option are not shown. */
export function useShopRows() {
  const { ajax, storage, nav } = useServices()
  const rows = ref<ShopRow[]>([])
  const loaded = ref(false)

  onLoad(async () => {
    try {
      const options = await getRechargeOptions(ajax)
      const goods = await getGoodsList(ajax)
      rows.value = goods.slice(0, options.length).map((g, i) => ({ goods: g, option: options[i] }))
    } catch {
      // refused: ajax has shown the message
    } finally {
      loaded.value = true
    }
  })

  function open(row: ShopRow) {
    const info: TempPayInfo = { trueMoney: row.option.pay_amount, cid: row.option.cid, id: row.goods.id }
    writeStored(storage, 'tempPayInfo', { ...info })
    void nav.open(routeUrl('/pages/buyDetail/buyDetail', { id: row.goods.id }))
  }

  return { rows, loaded, open }
}
