import type { UserRecord } from '@/wire/types'

/**
 * Shared records for tests: the signed-in user and two recommended people as the server sends them.
 * Spread and override what a test is about (`{ ...ANNA, examine_status: 1 }`); never mutate them.
 */

/** The signed-in user: a man, not verified, not VIP. */
export const ME: Readonly<Partial<UserRecord>> = Object.freeze({
  uid: 7,
  nick_name: '阿杰',
  sex: 1,
  examine_status: 1,
  user_level: 1,
  avatar: '/files/a7.svg',
})

/** A verified woman with every field the card shows, two photos. */
export const ANNA: Readonly<Partial<UserRecord>> = Object.freeze({
  uid: 11,
  nick_name: '安娜',
  sex: 2,
  examine_status: 3,
  avatar: '/files/a11.svg',
  province_text: '广东省',
  city_text: '深圳市',
  district_text: '南山区',
  age: 26,
  height: 165,
  constellation: 0,
  marriage_status: 1,
  school: '深圳大学',
  education_text: '本科以上',
  position: '设计师',
  wages: '20万',
  introduce: '喜欢爬山和咖啡',
  image: 'p1.jpg,p2.jpg',
})

/** A sparse record: no pictures, most fields missing. */
export const BELLA: Readonly<Partial<UserRecord>> = Object.freeze({ uid: 12, nick_name: '贝拉', image: '' })

/** The login reply: the record with its token (the token must never reach "loginInfo"). */
export const LOGIN_REPLY = Object.freeze({ ...ME, user_name: '13800000007', login_token: 'tok-7' })

/** A profile question of another user, as `user_question/get_user_question_list` lists them. */
export const question = (qid: number, title = `问题${qid}`) => ({ qid, title })
