/*
 * Checks the joined text form of a like's questions and answers, and when answers count as
 * complete.
 */
import { describe, expect, it } from 'vitest'
import { answersComplete, likeWireForm } from './like'

describe('likeWireForm', () => {
  it.each([
    ['no question', [], [], { qid: '', answer: '' }],
    ['one question: no comma', [7], ['跑步'], { qid: '7', answer: '跑步' }],
    ['three questions in order', [3, 1, 2], ['甲', '乙', '丙'], { qid: '3,1,2', answer: '甲,乙,丙' }],
    [
      'a typed "," becomes "，" so each question keeps one answer',
      [3, 1, 2],
      ['猫,狗', ',', '书'],
      { qid: '3,1,2', answer: '猫，狗,，,书' },
    ],
    ['blanks are kept', [5], ['  '], { qid: '5', answer: '  ' }],
  ])('%s', (_name, qids, answers, wire) => {
    const out = likeWireForm(qids, answers)
    expect(out).toEqual(wire)
    // Splitting as the server does must give one part per question. Splitting "" still gives one
    // part, hence the minimum of 1 for no questions.
    expect(out.answer.split(',')).toHaveLength(Math.max(qids.length, 1))
  })
})

describe('answersComplete', () => {
  it.each([
    [[], true],
    [['a', ' '], true],
    [['a', ''], false],
  ])('%j → %s', (answers, complete) => expect(answersComplete(answers)).toBe(complete))
})
