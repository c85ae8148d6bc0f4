// The entry form shared by the relationship lists.
import type { RelationEntryWire } from '../../../src/wire/endpoints/money'
import type { Ctx } from '../../context'
import { timeText } from '../../lib/dates'
import { publicRecord } from '../../lib/recommend'
import type { RelationRow } from '../../repo/money-relations'

export function relationEntry(ctx: Ctx, row: RelationRow, ms: number): RelationEntryWire {
  const entry: RelationEntryWire = {
    uid: row.uid,
    user_info: { ...publicRecord(row, ctx.publicBaseUrl, ms), uid: row.uid, nick_name: row.nick_name },
    create_time: timeText(row.at),
  }
  if (row.mutual !== undefined) entry.like_type = row.mutual ? 2 : 1
  return entry
}

const DAY = 86400
const CHINA_OFFSET = 8 * 3600

/** Epoch seconds of the start and end of the calendar day (UTC+8) that lies `back` days before `ms`. */
export function chinaDay(ms: number, back: number): { from: number; to: number } {
  const today = Math.floor((Math.floor(ms / 1000) + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  const from = today - back * DAY
  return { from, to: from + DAY }
}
