/** Normalised replies of the matching endpoints: recommendations, profile questions, likes. */
import type { Ajax } from './ajax'
import { askEarly, takeEarly } from './early'
import { recommendParams } from '@/models/filter'
import { readStored } from '@/platform/storage/keys'
import type { StoragePort } from '@/platform/storage/port'
import type { RecommendFilter, UserRecord } from '@/wire/types'
import type { UserQuestion } from '@/wire/endpoints'
import { int, isRecord, listOf, text } from './read'

/** `like_status` of a reply: 0 none, 1 I like them, 2 a pair; anything else reads as 0. */
export function readLikeStatus(data: unknown): number {
  const status = isRecord(data) ? int(data.like_status) : 0
  return status === 1 || status === 2 ? status : 0
}

/** The people of a recommendation reply, records with a `uid` only; null or a non-list means nobody. */
export function readRecommendList(data: unknown): Partial<UserRecord>[] {
  return listOf(data, (entry) =>
    isRecord(entry) && int(entry.uid) > 0 ? (entry as Partial<UserRecord>) : null,
  )
}

/**
 * The answerable questions of a question-list reply, in server order. An entry without a
 * question id cannot be answered (answers travel paired with ids), so it is left out.
 */
export function readUserQuestions(data: unknown): UserQuestion[] {
  return listOf(data, (entry) => {
    if (!isRecord(entry)) return null
    const qid = entry.qid
    const usable =
      (typeof qid === 'number' && Number.isFinite(qid)) || (typeof qid === 'string' && qid.trim() !== '')
    return usable ? { ...entry, qid: qid as number | string, title: text(entry.title) } : null
  })
}

/** Asks for today's people at start-up, signed in, so the reply travels beside the home tab's code. */
export function askRecommendEarly(ajax: Ajax, storage: StoragePort): void {
  askEarly(ajax, { url: 'user/get_user_recommend', data: recommendParams(readStored(storage, 'hobby')) })
}

/** Today's recommendations for a filter. */
export async function getUserRecommend(
  ajax: Ajax,
  params: Omit<RecommendFilter, 'areaList'>,
): Promise<Partial<UserRecord>[]> {
  const req = { url: 'user/get_user_recommend', data: params } as const
  // start-up may have asked already, while the home tab's code was on its way
  const res = await (takeEarly(req) ?? ajax(req))
  return readRecommendList(res.data)
}

/** The relation to another user. */
export async function getLikeStatus(ajax: Ajax, uid: number | string): Promise<number> {
  const res = await ajax({ url: 'user_like/get_user_like_status', data: { like_uid: uid } })
  return readLikeStatus(res.data)
}

/** A user's profile questions (the fixed list of up to 50). */
export async function getUserQuestions(ajax: Ajax, uid: number | string): Promise<UserQuestion[]> {
  const res = await ajax({ url: 'user_question/get_user_question_list', data: { uid, page: 1, limit: 50 } })
  return readUserQuestions(res.data)
}

/** What a like or a pass answers: the server's message and the relation after it. */
export interface LikeSent {
  msg: string
  likeStatus: number
}

/**
 * Sends a like (`LIKE_TYPE_LIKE`, with the answers in their wire form) or a pass or stop
 * (`LIKE_TYPE_HATE`, no answers).
 */
export async function createUserLike(
  ajax: Ajax,
  likeUid: number | string,
  likeType: number,
  answers: { qid: string; answer: string } = { qid: '', answer: '' },
): Promise<LikeSent> {
  const res = await ajax({
    url: 'user_like/create_user_like',
    data: { like_uid: likeUid, like_type: likeType, ...answers },
  })
  return { msg: text(res.msg), likeStatus: readLikeStatus(res.data) }
}
