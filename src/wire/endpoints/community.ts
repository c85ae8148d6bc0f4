/**
 * Paths of the community pages with their parameters and reply `data`.
 * Every parameter travels as text; `order` and `sort` are accepted and ignored (lists are always
 * newest first). Times are "YYYY-MM-DD HH:mm:ss" in UTC+8; picture lists are addresses joined by ",".
 */
import type { UserRecord } from '../types'

type Num = number | string

/** Paging of every list: `page` from 1, `limit` 1–100 (default 10). A page past the end is []. */
export interface PageParams {
  page?: Num
  limit?: Num
  order?: string
  sort?: string
}

/**
 * The writer of a record. For anyone but the author, the author of an anonymous activity (also in their
 * comments and notices under it) has `nick_name` and `avatar` "" and a stand-in `uid`: the activity's
 * `did` negated, which names nobody (a report with it reaches the real author; nothing else takes it).
 */
export interface CommunityUserInfo {
  uid: number
  avatar: string
  nick_name: string
  /** 1 man, 2 woman */
  sex: number
}

export interface QuestionType {
  tid: number
  name: string
}

export interface QuestionRecord {
  qid: number
  uid: number
  tid: number
  type_name: string
  title: string
  content: string
  image: string
  /** Whole coins; 0 means no bounty. */
  reward: number
  public_day: number
  /** 1 answers public, 2 answers hidden (others see only their own). */
  public_status: number
  create_time: string
  /** All answers, hidden ones included. */
  answer_num: number
  /** 0 while none is accepted. */
  accept_aid: number
  user_info: CommunityUserInfo
}

/** question/get_question nests the author one level deeper. */
export interface QuestionDetailRecord extends Omit<QuestionRecord, 'user_info'> {
  user_info: { data: CommunityUserInfo }
}

export interface AnswerRecord {
  aid: number
  qid: number
  uid: number
  content: string
  image: string
  create_time: string
  /** 1 the caller likes it, 0 not. */
  like_status: number
  like_num: number
  /** 2 accepted, 1 not. */
  accept_status: number
  user_info: CommunityUserInfo
}

export interface MyAnswerRecord extends AnswerRecord {
  /** null once the question was deleted. */
  question_info: QuestionRecord | null
}

export interface ActivityRecord {
  did: number
  /** The author; for anyone but the author of an anonymous activity its stand-in, -`did` (see above). */
  uid: number
  content: string
  image: string
  /** 1 named, 2 anonymous */
  anonymous_status: number
  /** Lists: 1 liked, 0 not. dynamic/get_dynamic: 2 liked, 1 not. */
  like_status: number
  like_num: number
  comment_num: number
  create_time: string
  user_info: CommunityUserInfo
}

export interface CommentRecord {
  cid: number
  did: number
  uid: number
  content: string
  create_time: string
  /** 1 liked, 0 not. */
  like_status: number
  like_num: number
  user_info: CommunityUserInfo
}

/**
 * A notice that someone reacted to the caller's content.
 * `type` 1 my activity (`message_type` 1 liked, 2 commented: `dynamic_comment_data` is their comment);
 * 2 my comment (1 liked: `dynamic_comment_data` is my comment); 3 my question (3 answered: `answer_data`
 * is their answer); 4 my answer (1 liked: `answer_data` is my answer).
 */
export interface ActivityMessage {
  id: number
  type: number
  message_type: number
  did: number
  qid: number
  cid: number
  aid: number
  /** 1 once listed. */
  is_read: number
  create_time: string
  user_info: CommunityUserInfo
  dynamic_data: ActivityRecord | null
  dynamic_comment_data: CommentRecord | null
  answer_data: AnswerRecord | null
  question_data: QuestionRecord | null
}

export interface CommunityCounts {
  total_dynamic_count: number
  total_question_count: number
  total_answer_count: number
}

/** The fields a question is posted or changed with; extra fields of a loaded record are ignored. */
export interface QuestionParams {
  title: string
  tid: Num
  content: string
  image: string
  reward: Num
  public_day: Num
  public_status: Num
  [extra: string]: unknown
}

export interface ActivityParams {
  content: string
  image: string
  anonymous_status: Num
  [extra: string]: unknown
}

export interface CommunityEndpoints {
  'question/get_question_type_list': { params: PageParams; data: QuestionType[] }
  /** `tid` "" every category; `uid` "" everyone, else that user's questions. */
  'question/get_question_list': {
    params: PageParams & { tid?: Num; uid?: Num }
    data: QuestionRecord[]
  }
  'question/get_question': { params: { qid: Num }; data: QuestionDetailRecord }
  /** A `reward` above 0 is paid from the caller's coins; refused "账户资金不足" when they do not suffice. */
  'question/create_question': { params: QuestionParams; data: { qid: number } }
  /** Owner only; the bounty may rise (the difference is paid) but never fall, and not after an acceptance. */
  'question/modify_question': { params: QuestionParams & { qid: Num }; data: null }
  'question/modify_question_public_status': { params: { qid: Num; public_status: Num }; data: null }
  /** Owner only; without an accepted answer the bounty goes back to the caller's coins. */
  'question/delete_question': { params: { qid: Num }; data: null }

  /** `uid` "" every answer the caller may see, else only that user's. */
  'answer/get_answer_list': { params: PageParams & { qid: Num; uid?: Num }; data: AnswerRecord[] }
  /** Always the caller's answers; a `uid` sent along is ignored. */
  'answer/get_my_answer_list': { params: PageParams & { uid?: Num }; data: MyAnswerRecord[] }
  /** Refused "当前问题已过期" after `public_day` days. */
  'answer/create_answer': { params: { qid: Num; content: string; image: string }; data: { aid: number } }
  /** The asker only, once per question; pays the bounty into the answerer's cash balance. */
  'answer/accept_answer': { params: { aid: Num; qid: Num }; data: null }
  'answer_like/create_answer_like': { params: { aid: Num }; data: null }
  'answer_like/delete_answer_like': { params: { aid: Num }; data: null }

  /**
   * `like_type` 1: the activities of `uid` ("" everyone); 2: the activities of the caller's pairs (the
   * caller is the token's user, `uid` is ignored).
   */
  'dynamic/get_dynamic_list': {
    params: PageParams & { like_type?: Num; uid?: Num }
    data: ActivityRecord[]
  }
  'dynamic/get_dynamic': { params: { did: Num }; data: ActivityRecord }
  'dynamic/create_dynamic': { params: ActivityParams; data: { did: number } }
  /** Owner only; `uid` is ignored. */
  'dynamic/modify_dynamic': { params: ActivityParams & { did: Num; uid?: Num }; data: null }
  'dynamic/delete_dynamic': { params: { did: Num }; data: null }
  'dynamic/get_dynamic_home_data': { params: { uid?: Num }; data: CommunityCounts }
  'dynamic_like/create_dynamic_like': { params: { did: Num }; data: null }
  'dynamic_like/delete_dynamic_like': { params: { did: Num }; data: null }
  'dynamic_comment/get_dynamic_comment_list': { params: PageParams & { did: Num }; data: CommentRecord[] }
  'dynamic_comment/create_dynamic_comment': { params: { did: Num; content: string }; data: { cid: number } }
  'dynamic_comment_like/create_dynamic_comment_like': { params: { cid: Num }; data: null }
  'dynamic_comment_like/delete_dynamic_comment_like': { params: { cid: Num }; data: null }

  /** Page 1 marks the caller's notices read. `type` / `message_type` "" for all. */
  'dynamic_message/get_my_dynamic_message_list': {
    params: PageParams & { type?: Num; message_type?: Num }
    data: ActivityMessage[]
  }
  'dynamic_message/get_my_dynamic_un_read_message_count': {
    params: Record<string, never>
    data: { un_read_count: number }
  }

  /** Another user's public record (no phone, proofs or balances); records a visit. */
  'user/get_other_user_info': { params: { uid: Num }; data: Partial<UserRecord> }
}
