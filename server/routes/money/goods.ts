// The `index/` paths: the goods shop's catalogue.
import { Type } from 'typebox'
import type { GoodsDetailWire, GoodsItemWire } from '../../../src/wire/endpoints/money'
import type { Ctx, Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Id, NoParams } from '../../lib/schemas'
import { fileUrl } from '../../lib/users'
import { shopRepo, type GoodsRow } from '../../repo/money-shop'

/**
 * Carries the same message the handler gives for an unknown product, so both refusals read alike.
 */
const GoodsInfo = Type.Object({ id: Id('商品不存在', '商品不存在') })

export function goodsRoutes(r: Router, ctx: Ctx): void {
  const shop = shopRepo(ctx.db)
  // Shared by the list and the detail, so both build a product's common fields and image URL the
  // same way.
  const item = (g: GoodsRow): GoodsItemWire => ({
    id: g.id,
    image: fileUrl(ctx.publicBaseUrl, g.image),
    name: g.name,
    describe: g.describe,
  })

  r.open('index/goods_list', NoParams, async () => ok((await shop.goodsList()).map(item)))

  // Images are stored as one comma-joined string. Splitting an empty string yields one empty
  // piece, which the filter drops, so a product without images gets an empty list. In the rich
  // text only double-quoted src values starting with /files/ are made absolute.
  r.open('index/goods_info', GoodsInfo, async ({ id }) => {
    const goods = await shop.goods(id)
    if (!goods) refuse('商品不存在')
    const detail: GoodsDetailWire = {
      ...item(goods),
      images: goods.images
        .split(',')
        .filter(Boolean)
        .map((p) => fileUrl(ctx.publicBaseUrl, p)),
      stock: goods.stock,
      // Pictures in the rich text are stored as this server's '/files/...' paths too.
      text: goods.text.replaceAll('src="/files/', `src="${ctx.publicBaseUrl}/files/`),
    }
    return ok(detail)
  })
}
