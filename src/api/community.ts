/**
 * The community's replies, read once into typed records. Pages get clean values: ids as text (route
 * values are text, reply values numbers, so ids are only ever compared as text), picture lists without
 * blank entries, likes as booleans whatever encoding the endpoint uses, counts as whole numbers.
 */
import type { Ajax } from './ajax'
import { int, isRecord, list, pictures, record, text } from './read'
import { parseServerTime } from '@/models/dates'
import type { UserRecord } from '@/wire/types'

export { int, list, pictures, record, text }

/** A count: a whole number, never below 0. */
const count = (v: unknown) => Math.max(0, int(v))

/** An id as text ("" when missing); ids are compared as text only. */
export const idText = (v: unknown): string => text(v).trim()

/**
 * True for the uid under which everyone else sees the author of an anonymous activity (in the activity,
 * their comments and notices under it): a negative stand-in, or 0 from older servers. It names nobody.
 */
export const isStandInUid = (v: unknown): boolean => /^(0|-\d+)$/.test(idText(v))

/** True when both ids are present and name the same record. */
export const sameId = (a: unknown, b: unknown): boolean => {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

// ---- records ------------------------------------------------------------------------------------

/** The author (or acting user) of a record. */
export interface Author {
  uid: string
  avatar: string
  nickName: string
  /** 1 man; anything else shows the woman icon. */
  sex: number
}

export interface QuestionType {
  tid: string
  name: string
}

export interface Question {
  qid: string
  uid: string
  tid: string
  typeName: string
  title: string
  content: string
  pictures: string[]
  /** Bounty in whole coins; 0 = none. */
  reward: number
  publicDay: number
  /** 1 answers public, 2 answers hidden. */
  publicStatus: number
  createTime: string
  answerNum: number
  /** "" or "0" while nothing is accepted. */
  acceptAid: string
  author: Author
}

export interface Answer {
  aid: string
  qid: string
  uid: string
  content: string
  pictures: string[]
  createTime: string
  liked: boolean
  likeNum: number
  accepted: boolean
  author: Author
  /** Only in my answers: the answered question's text, or null when the question is gone. */
  question: { qid: string; content: string } | null
}

export interface Activity {
  did: string
  uid: string
  content: string
  pictures: string[]
  anonymous: boolean
  liked: boolean
  likeNum: number
  commentNum: number
  createTime: string
  author: Author
}

export interface Comment {
  cid: string
  uid: string
  content: string
  createTime: string
  liked: boolean
  likeNum: number
  author: Author
}

export interface ActivityMessage {
  /** A key for lists (the server sends no id of its own for every notice). */
  key: string
  type: number
  messageType: number
  did: string
  qid: string
  createTime: string
  author: Author
  /** What the grey box shows. */
  text: string
  /** True when the notice concerns an activity (`type` below 3). */
  aboutActivity: boolean
}

export interface CommunityCounts {
  dynamics: number
  questions: number
  answers: number
}

/** The words of `message_type`: 1 liked, 2 commented, 3 answered. */
export const MESSAGE_WORDS: Record<number, string> = { 1: '点赞', 2: '评论', 3: '回答' }

export const ANONYMOUS_NAME = '匿名用户'

export function toAuthor(v: unknown, uid?: unknown): Author {
  const u = record(v)
  return {
    uid: idText(u.uid) || idText(uid),
    avatar: text(u.avatar),
    nickName: text(u.nick_name),
    sex: int(u.sex),
  }
}

export function toQuestionType(v: unknown): QuestionType {
  const t = record(v)
  return { tid: idText(t.tid), name: text(t.name) }
}

/** A question of a list reply (author in `user_info`) or of the single reply (in `user_info.data`). */
export function toQuestion(v: unknown): Question {
  const q = record(v)
  const info = record(q.user_info)
  const author = isRecord(info.data) ? info.data : info
  return {
    qid: idText(q.qid),
    uid: idText(q.uid),
    tid: idText(q.tid),
    typeName: text(q.type_name),
    title: text(q.title),
    content: text(q.content),
    pictures: pictures(q.image),
    reward: count(q.reward),
    publicDay: Math.max(1, int(q.public_day, 1)),
    publicStatus: int(q.public_status) === 2 ? 2 : 1,
    createTime: text(q.create_time),
    answerNum: count(q.answer_num),
    acceptAid: int(q.accept_aid) > 0 ? idText(q.accept_aid) : '',
    author: toAuthor(author, q.uid),
  }
}

export function toAnswer(v: unknown): Answer {
  const a = record(v)
  const qi = a.question_info
  return {
    aid: idText(a.aid),
    qid: idText(a.qid),
    uid: idText(a.uid),
    content: text(a.content),
    pictures: pictures(a.image),
    createTime: text(a.create_time),
    liked: int(a.like_status) === 1,
    likeNum: count(a.like_num),
    accepted: int(a.accept_status) === 2,
    author: toAuthor(a.user_info, a.uid),
    question: isRecord(qi) ? { qid: idText(qi.qid), content: text(qi.content) } : null,
  }
}

/**
 * An activity. The list replies encode "liked" as 1 (not liked 0); the single reply as 2 (not liked 1).
 */
export function toActivity(v: unknown, encoding: 'list' | 'detail' = 'list'): Activity {
  const d = record(v)
  const status = int(d.like_status)
  return {
    did: idText(d.did),
    uid: idText(d.uid),
    content: text(d.content),
    pictures: pictures(d.image),
    anonymous: int(d.anonymous_status, 1) !== 1,
    liked: encoding === 'detail' ? status === 2 : status === 1,
    likeNum: count(d.like_num),
    commentNum: count(d.comment_num),
    createTime: text(d.create_time),
    author: toAuthor(d.user_info, d.uid),
  }
}

export function toComment(v: unknown): Comment {
  const c = record(v)
  return {
    cid: idText(c.cid),
    uid: idText(c.uid),
    content: text(c.content),
    createTime: text(c.create_time),
    liked: int(c.like_status) === 1,
    likeNum: count(c.like_num),
    author: toAuthor(c.user_info, c.uid),
  }
}

export function toMessage(v: unknown, index = 0): ActivityMessage {
  const m = record(v)
  const type = int(m.type)
  const aboutActivity = type < 3
  const comment = m.dynamic_comment_data
  const answer = m.answer_data
  const shown = aboutActivity
    ? isRecord(comment)
      ? comment.content
      : record(m.dynamic_data).content
    : isRecord(answer)
      ? answer.content
      : record(m.question_data).content
  const did = idText(m.did)
  const qid = idText(m.qid)
  return {
    key: idText(m.id) || idText(m.mid) || `${type}-${did}-${qid}-${text(m.create_time)}-${index}`,
    type,
    messageType: int(m.message_type),
    did,
    qid,
    createTime: text(m.create_time),
    author: toAuthor(m.user_info),
    text: text(shown),
    aboutActivity,
  }
}

export function toCounts(v: unknown): CommunityCounts {
  const c = record(v)
  return {
    dynamics: count(c.total_dynamic_count),
    questions: count(c.total_question_count),
    answers: count(c.total_answer_count),
  }
}

/** Keeps the rows of a list reply that are records at all, read by `read`. */
function rows<T>(data: unknown, read: (v: unknown, i: number) => T): T[] {
  return list(data)
    .filter(isRecord)
    .map((v, i) => read(v, i))
}

// ---- requests -----------------------------------------------------------------------------------

// The server lists in its own stable order; the client never chooses one.
const NO_ORDER = { order: '', sort: '' }

export function getQuestionTypes(ajax: Ajax): Promise<QuestionType[]> {
  return ajax({
    url: 'question/get_question_type_list',
    data: { ...NO_ORDER, page: 1, limit: 100 },
  }).then((r) => rows(r.data, toQuestionType).filter((t) => t.tid !== ''))
}

export interface QuestionQuery {
  tid?: string
  uid?: string
  page: number
  limit: number
}

export function getQuestionList(ajax: Ajax, q: QuestionQuery): Promise<Question[]> {
  return ajax({
    url: 'question/get_question_list',
    data: { tid: q.tid ?? '', uid: q.uid ?? '', ...NO_ORDER, page: q.page, limit: q.limit },
  }).then((r) => rows(r.data, toQuestion).filter((x) => x.qid !== ''))
}

/** One question, or null when the reply holds none (deleted, or a broken reply). */
export function getQuestion(ajax: Ajax, qid: string): Promise<Question | null> {
  return ajax({ url: 'question/get_question', data: { qid } }).then((r) => {
    const q = isRecord(r.data) ? toQuestion(r.data) : null
    return q && q.qid !== '' ? q : null
  })
}

export function getAnswerList(ajax: Ajax, qid: string): Promise<Answer[]> {
  return ajax({
    url: 'answer/get_answer_list',
    data: { qid, uid: '', ...NO_ORDER, page: 1, limit: 100 },
  }).then((r) => rows(r.data, toAnswer).filter((a) => a.aid !== ''))
}

export function getMyAnswerList(ajax: Ajax, uid: string, page: number, limit: number): Promise<Answer[]> {
  return ajax({
    url: 'answer/get_my_answer_list',
    data: { uid, ...NO_ORDER, page, limit },
  }).then((r) => rows(r.data, toAnswer).filter((a) => a.aid !== ''))
}

export interface ActivityQuery {
  /** 1: the activities of `uid` (everyone's when ""); 2: of the people paired with `uid`. */
  likeType: 1 | 2
  uid?: string
  page: number
  limit: number
}

export function getActivityList(ajax: Ajax, q: ActivityQuery): Promise<Activity[]> {
  return ajax({
    url: 'dynamic/get_dynamic_list',
    data: { like_type: q.likeType, uid: q.uid ?? '', ...NO_ORDER, page: q.page, limit: q.limit },
  }).then((r) => rows(r.data, (v) => toActivity(v, 'list')).filter((a) => a.did !== ''))
}

/** One activity, or null when the reply holds none. */
export function getActivity(ajax: Ajax, did: string): Promise<Activity | null> {
  return ajax({ url: 'dynamic/get_dynamic', data: { did } }).then((r) => {
    const a = isRecord(r.data) ? toActivity(r.data, 'detail') : null
    return a && a.did !== '' ? a : null
  })
}

export function getCommentList(ajax: Ajax, did: string): Promise<Comment[]> {
  return ajax({
    url: 'dynamic_comment/get_dynamic_comment_list',
    data: { did, ...NO_ORDER, page: 1, limit: 50 },
  }).then((r) => rows(r.data, toComment).filter((c) => c.cid !== ''))
}

export function getMessageList(ajax: Ajax, page: number, limit: number): Promise<ActivityMessage[]> {
  return ajax({
    url: 'dynamic_message/get_my_dynamic_message_list',
    data: { type: '', message_type: '', ...NO_ORDER, page, limit },
  }).then((r) => rows(r.data, (v, i) => toMessage(v, (page - 1) * limit + i)))
}

export function getUnreadCount(ajax: Ajax): Promise<number> {
  return ajax({ url: 'dynamic_message/get_my_dynamic_un_read_message_count', data: {} }).then((r) =>
    count(record(r.data).un_read_count),
  )
}

/** Another user's record (the server counts the visit); {} when the reply holds none. */
export function getOtherUserInfo(ajax: Ajax, uid: string): Promise<Partial<UserRecord>> {
  return ajax({ url: 'user/get_other_user_info', data: { uid } }).then(
    (r) => record(r.data) as Partial<UserRecord>,
  )
}

export function getCounts(ajax: Ajax, uid: string): Promise<CommunityCounts> {
  return ajax({ url: 'dynamic/get_dynamic_home_data', data: { uid } }).then((r) => toCounts(r.data))
}

// ---- actions: each gives the server's message ---------------------------------------------------

const msgOf = (r: { msg?: unknown }) => text(r.msg)

/** Likes an activity, or takes the like back when `liked`. */
export function toggleActivityLike(ajax: Ajax, did: string, liked: boolean): Promise<string> {
  return ajax({
    url: liked ? 'dynamic_like/delete_dynamic_like' : 'dynamic_like/create_dynamic_like',
    data: { did },
  }).then(msgOf)
}

export function toggleCommentLike(ajax: Ajax, cid: string, liked: boolean): Promise<string> {
  return ajax({
    url: liked
      ? 'dynamic_comment_like/delete_dynamic_comment_like'
      : 'dynamic_comment_like/create_dynamic_comment_like',
    data: { cid },
  }).then(msgOf)
}

export function toggleAnswerLike(ajax: Ajax, aid: string, liked: boolean): Promise<string> {
  return ajax({
    url: liked ? 'answer_like/delete_answer_like' : 'answer_like/create_answer_like',
    data: { aid },
  }).then(msgOf)
}

export function deleteActivity(ajax: Ajax, did: string): Promise<string> {
  return ajax({ url: 'dynamic/delete_dynamic', data: { did } }).then(msgOf)
}

export function deleteQuestion(ajax: Ajax, qid: string): Promise<string> {
  return ajax({ url: 'question/delete_question', data: { qid } }).then(msgOf)
}

export function setAnswersPublic(ajax: Ajax, qid: string, publicStatus: 1 | 2): Promise<string> {
  return ajax({
    url: 'question/modify_question_public_status',
    data: { public_status: publicStatus, qid },
  }).then(msgOf)
}

export function acceptAnswer(ajax: Ajax, aid: string, qid: string): Promise<string> {
  return ajax({ url: 'answer/accept_answer', data: { aid, qid } }).then(msgOf)
}

export function createComment(ajax: Ajax, did: string, content: string): Promise<string> {
  return ajax({ url: 'dynamic_comment/create_dynamic_comment', data: { did, content } }).then(msgOf)
}

export function createAnswer(ajax: Ajax, qid: string, content: string, image: string): Promise<string> {
  return ajax({ url: 'answer/create_answer', data: { qid, content, image } }).then(msgOf)
}

/** The wire form of a question the posting page sends. */
export interface QuestionForm {
  qid?: string
  title: string
  tid: string
  content: string
  image: string
  reward: number
  public_day: number
  public_status: number
}

export function saveQuestion(ajax: Ajax, form: QuestionForm): Promise<string> {
  const { qid, ...rest } = form
  // `user_info` travels empty, as the server expects of a posted question
  const data = { ...rest, user_info: '' }
  return (
    qid
      ? ajax({ url: 'question/modify_question', data: { ...data, qid } })
      : ajax({ url: 'question/create_question', data })
  ).then(msgOf)
}

/** The wire form of an activity the publishing page sends. */
export interface ActivityForm {
  did?: string
  uid?: string
  content: string
  image: string
  anonymous_status: 1 | 2
}

export function saveActivity(ajax: Ajax, form: ActivityForm): Promise<string> {
  const { did, uid, ...rest } = form
  return (
    did
      ? ajax({ url: 'dynamic/modify_dynamic', data: { ...rest, uid: uid ?? '', did } })
      : ajax({ url: 'dynamic/create_dynamic', data: rest })
  ).then(msgOf)
}

/** Whether a question can no longer be answered at `now`: later than `create_time` + `public_day` × 24 h. */
export function questionExpired(q: Pick<Question, 'createTime' | 'publicDay'>, now: number): boolean {
  const start = parseServerTime(q.createTime)
  if (!start) return false
  return now > start.valueOf() + q.publicDay * 24 * 3600 * 1000
}

/** The owner sheet of a question: the first action names what tapping it does to the answers. */
export function questionOwnerActions(publicStatus: number): string[] {
  return [publicStatus === 2 ? '公开答案' : '隐藏答案', '编辑', '删除']
}

/** An entry of the server's region tree. */
export interface Region {
  id: string
  name: string
}

/** The regions of a `region/get_region_list` reply, in the server's order; entries without an id are dropped. */
export function readRegionList(data: unknown): Region[] {
  return rows(data, (v) => {
    const r = record(v)
    return { id: idText(r.id), name: text(r.name) }
  }).filter((r) => r.id !== '')
}

/** The regions under a parent (provinces under "0"). */
export async function getRegionList(ajax: Ajax, pid: string): Promise<Region[]> {
  const res = await ajax({ url: 'region/get_region_list', data: { pid } })
  return readRegionList(res.data)
}
