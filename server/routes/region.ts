/*
 * Two lookups open to callers without a login: three region names to their ids, and a parent id to
 * its children. Both refuse with the same message when nothing is found.
 */
import type { Router } from '../context'
import { ok, refuse } from '../lib/envelope'
import { optionalInt, requireText } from '../lib/params'
import { regionByNames, regionChildren } from '../lib/regions'

const NOT_FOUND = '未找到该地区'

export function regionRoutes(r: Router): void {
  r.open('region/get_region_by_name', (q) => {
    const ids = regionByNames(
      requireText(q, 'province', { max: 32 }),
      requireText(q, 'city', { max: 32 }),
      requireText(q, 'district', { max: 32 }),
    )
    if (!ids) refuse(NOT_FOUND)
    return ok(ids)
  })

  r.open('region/get_region_list', (q) => {
    // Without pid the lookup starts at 0. An out-of-range pid gets the not-found message too.
    const list = regionChildren(optionalInt(q, 'pid', { min: 0, max: 999999, msg: NOT_FOUND }, 0))
    // An empty list is truthy and would be returned as it is.
    if (!list) refuse(NOT_FOUND)
    return ok(list)
  })
}
