/** `like_status` between the signed-in user and another user. */
export const LIKE_NONE = 0
export const LIKE_MINE = 1
export const LIKE_PAIR = 2

/** `like_type` of `user_like/create_user_like`: 1 like, 2 pass or stop liking. */
export const LIKE_TYPE_LIKE = 1
export const LIKE_TYPE_HATE = 2

/** The question ids and answers of a like as the server reads them. */
export interface LikeWireForm {
  qid: string
  answer: string
}

/**
 * Joins the question ids and the answers with "," in question order. The server splits
 * `answer` on "," to pair it with `qid`, so a "," typed inside an answer becomes the
 * full-width "，" — otherwise one answer would arrive as several.
 */
export function likeWireForm(qids: readonly (number | string)[], answers: readonly string[]): LikeWireForm {
  return {
    qid: qids.map((q) => String(q)).join(','),
    answer: qids.map((_, i) => (answers[i] ?? '').replace(/,/g, '，')).join(','),
  }
}

/** True when every question has an answer; blanks count as an answer, only "" does not. */
export function answersComplete(answers: readonly string[]): boolean {
  return answers.every((a) => a !== '')
}
