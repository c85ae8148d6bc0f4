/*
 * Checks how raw community replies become typed records, then the expiry rule and the owner's
 * action sheet. Each case feeds a hand-made record straight to a function, so no request is sent
 * and no state is shared. The records are partial: fields left out fall to defaults, which the
 * looser matches ignore.
 */
import { describe, expect, it } from 'vitest'
import {
  questionExpired,
  sameId,
  toActivity,
  toAnswer,
  toMessage,
  toQuestion,
  questionOwnerActions,
} from './community'

describe('community records', () => {
  it('reads the two like encodings of activities into one flag', () => {
    expect(toActivity({ did: 1, like_status: 1 }, 'list').liked).toBe(true)
    expect(toActivity({ did: 1, like_status: 0 }, 'list').liked).toBe(false)
    expect(toActivity({ did: 1, like_status: 2 }, 'detail').liked).toBe(true)
    // 1 means liked in a list but not liked in the single reply, so passing the wrong encoding
    // inverts the flag.
    expect(toActivity({ did: 1, like_status: 1 }, 'detail').liked).toBe(false)
  })

  it('finds the author of a question directly in user_info (lists) or under user_info.data (detail)', () => {
    const author = { uid: 3, nick_name: '安娜', avatar: 'a.svg', sex: 2 }
    expect(toQuestion({ qid: 1, user_info: author }).author.nickName).toBe('安娜')
    // The uid inside the author record wins; the question's own uid is only the fallback.
    expect(toQuestion({ qid: 1, uid: 3, user_info: { data: author } }).author).toEqual({
      uid: '3',
      nickName: '安娜',
      avatar: 'a.svg',
      sex: 2,
    })
  })

  // The third string splits into four parts, of which the empty one and the lone space are
  // dropped.
  it.each([
    ['', []],
    [',', []],
    ['a.png,,b.png, ', ['a.png', 'b.png']],
    [null, []],
    [
      ['x.png', 7, ''],
      ['x.png', '7'],
    ],
  ])('picture list of %j has no blank entries', (image, expected) => {
    expect(toActivity({ did: 1, image }).pictures).toEqual(expected)
  })

  it('reads mistyped fields as nothing, counts never below 0, ids as text', () => {
    const q = toQuestion({ qid: 5, reward: 'lots', answer_num: -2, accept_aid: 0, public_day: 0, title: {} })
    // A public_day of 0 is raised to 1, and an accept_aid of 0 becomes empty text.
    expect(q).toMatchObject({ qid: '5', reward: 0, answerNum: 0, acceptAid: '', publicDay: 1, title: '' })
    expect(sameId('7', 7)).toBe(true)
    // A missing id matches nothing, not even another missing one.
    expect(sameId('', 0)).toBe(false)
    expect(toAnswer({ aid: 1, question_info: null }).question).toBeNull()
    expect(toAnswer({ aid: 1, question_info: { qid: 2, content: '问' } }).question).toEqual({
      qid: '2',
      content: '问',
    })
  })

  // Rows 2 and 3 carry both texts, and the response wins over the text it responds to; row 4 has
  // no answer and falls back to the question.
  it.each([
    [1, { dynamic_data: { content: '动态' } }, '动态', true],
    [2, { dynamic_comment_data: { content: '评论' }, dynamic_data: { content: '动态' } }, '评论', true],
    [3, { answer_data: { content: '回答' }, question_data: { content: '问题' } }, '回答', false],
    [4, { answer_data: null, question_data: { content: '问题' } }, '问题', false],
  ])('a notice of type %i shows the right text', (type, data, text, aboutActivity) => {
    expect(toMessage({ type, message_type: 1, ...data })).toMatchObject({ text, aboutActivity })
  })

  it('owner sheet offers the opposite of the current answer visibility', () => {
    expect(questionOwnerActions(2)[0]).toBe('公开答案')
    expect(questionOwnerActions(1)[0]).toBe('隐藏答案')
  })
})

describe('question validity', () => {
  it('a question of 3 days can be answered until exactly 3 days after its time, not a millisecond later', () => {
    const q = { createTime: '2026-12-20 10:00:00', publicDay: 3 }
    // the server's time is China time: 10:00 there is 02:00 UTC
    const end = Date.UTC(2026, 11, 20, 2, 0, 0) + 3 * 24 * 3600 * 1000
    expect(questionExpired(q, end)).toBe(false)
    expect(questionExpired(q, end + 1)).toBe(true)
    // A time that cannot be read leaves the question open.
    expect(questionExpired({ createTime: 'bad', publicDay: 1 }, end)).toBe(false)
  })
})
