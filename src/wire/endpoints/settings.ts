/**
 * Paths of the own-settings pages with their parameters and reply `data`: the profile editor, the
 * profile questions, the blacklist, system notices and push categories. Every parameter travels as
 * text; times are "YYYY-MM-DD HH:mm:ss" in UTC+8; picture lists are addresses joined by ",".
 */
import type { UserRecord } from '../types'

type Num = number | string

/** The push categories a user switches on (any number but 0) and off (0). */
export const PUSH_FIELDS = [
  'recommend_status',
  'interaction_status',
  'dynamic_status',
  'individualization_status',
  'like_each_other_status',
  'message_status',
] as const

export type PushField = (typeof PUSH_FIELDS)[number]

export type PushConfig = Record<PushField, number> & { [extra: string]: unknown }

/** The profile fields `user/modify_user_info` takes; everything else the record carries is ignored. */
export const PROFILE_FIELDS = [
  'avatar',
  'id_card',
  'nick_name',
  'birthday',
  'height',
  'weight',
  'marriage_status',
  'constellation',
  'introduce',
  'position',
  'position_image',
  'wages',
  'school',
  'education',
  'education_image',
  'image',
] as const

export type ProfileField = (typeof PROFILE_FIELDS)[number]

/** One blocked user: `user_info` carries `uid`, `nick_name`, `avatar` and `sex` of the blocked user. */
export interface BlackEntry {
  bid: number
  black_uid: number
  create_time: string
  user_info: Pick<UserRecord, 'uid' | 'nick_name' | 'avatar' | 'sex'>
}

/** A system notice of the server; listing them marks them read. */
export interface SystemNotice {
  id: number
  title: string
  content: string
  create_time: string
}

export interface SettingsEndpoints {
  /**
   * The whole own record goes out (as the profile editor holds it); only the profile fields count.
   * An absent field keeps its value; "" clears an optional one. Reply: the record as saved.
   */
  'user/modify_user_info': {
    params: Partial<Record<ProfileField, Num | null>> & { [extra: string]: unknown }
    data: UserRecord
  }
  /** Two or three questions in page order; `qid` parts are "" for a new question. */
  'user_question/modify_user_question_info': { params: { title: string; qid: string }; data: null }
  'user_black/get_user_black_list': { params: { page: Num; limit: Num }; data: BlackEntry[] | null }
  'user_black/delete_user_black': { params: { bid: Num }; data: null }
  /** Newest first, at most 100; every unread notice of the caller becomes read. */
  'user_message/get_user_message_list': { params: Record<string, never>; data: SystemNotice[] | null }
  'user_push_config/get_my_user_push_config': { params: Record<string, never>; data: PushConfig | null }
  /** Given categories become 1 (non-zero) or 0; the others stay; other fields are ignored. */
  'user_push_config/modify_user_push_config': {
    params: Partial<Record<PushField, Num>> & { [extra: string]: unknown }
    data: null
  }
}
