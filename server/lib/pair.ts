// The pair rule: two users are a pair when each likes the other and neither has blocked the other. Only a
// pair may chat (the IM hub) and see each other as "相互喜欢" (the match routes). Its queries are repo/pair.ts.

/** like_type of a like; 2 is a pass. */
export const LIKE = 1
export const PASS = 2
