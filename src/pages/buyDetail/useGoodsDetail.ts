import { computed, ref } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { readStored, writeStored } from '@/platform/storage/keys'
import { safeRichText } from '@/models/sanitize'
import { getGoodsInfo, readTempPayInfo, type GoodsDetail, type TempPayInfo } from '@/api/money'

/** The goods item of the query with its price from the goods list; "buy" goes on to the order. */
export function useGoodsDetail() {
  const { ajax, storage, nav, feedback } = useServices()
  const goodsId = ref(0)
  const detail = ref<GoodsDetail | null>(null)
  const price = ref<TempPayInfo | null>(null)
  const html = computed(() => safeRichText(detail.value?.text ?? ''))

  onLoad(async (query) => {
    const n = Number(query.id)
    goodsId.value = Number.isSafeInteger(n) && n > 0 ? n : 0
    // the price comes from the goods list; a record for another item (or none, on a deep link) is no price
    price.value = readTempPayInfo(readStored(storage, 'tempPayInfo'), goodsId.value)
    if (!goodsId.value) return
    detail.value = await getGoodsInfo(ajax, goodsId.value).catch(() => null)
  })

  function buy() {
    if (!goodsId.value || !detail.value) return
    if (!price.value) {
      feedback.toast('请从商品列表选择商品')
      return
    }
    writeStored(storage, 'goodId', goodsId.value)
    void nav.open('/pages/makeOrder/makeOrder')
  }

  return { detail, price, html, buy }
}
