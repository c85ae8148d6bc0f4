/*
 * Turns region names into ids and lists the children of a region, refusing failed lookups with one
 * shared message.
 */
import { Type } from 'typebox'
import type { Router } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { Default, Int, Text } from '../../lib/schemas'
import { regionByNames, regionChildren } from '../../lib/regions'

const NOT_FOUND = '未找到该地区'

const ByName = Type.Object({
  province: Text(32, NOT_FOUND, '参数错误：缺少 province'),
  city: Text(32, NOT_FOUND, '参数错误：缺少 city'),
  district: Text(32, NOT_FOUND, '参数错误：缺少 district'),
})

const Children = Type.Object({ pid: Default(Int(0, 999999, NOT_FOUND), 0) })

export function regionRoutes(r: Router): void {
  r.open('region/get_region_by_name', ByName, async (q) => {
    const ids = regionByNames(q.province, q.city, q.district)
    if (!ids) refuse(NOT_FOUND)
    return ok(ids)
  })

  r.open('region/get_region_list', Children, async ({ pid }) => {
    const list = regionChildren(pid)
    // An empty array is truthy, so a known region with nothing below it passes; only a missing
    // list is refused.
    if (!list) refuse(NOT_FOUND)
    return ok(list)
  })
}
