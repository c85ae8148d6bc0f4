/*
 * Runs one schema that mixes the field kinds through queryReader, and checks both the typed values
 * that come out and the exact message of each refusal. Most cases start from a small valid query
 * and change one parameter, so a message can be traced to that parameter. The raw query string's
 * escapes are checked separately by checkQueryEncoding, which works on the URL and not on parsed
 * values. The last block covers timeText, which turns Unix seconds into China time.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { timeText } from './dates'
import { Refusal } from './envelope'
import { BAD_ENCODING_MSG, checkQueryEncoding, queryReader } from './query'
import {
  Cents,
  Default,
  Enum,
  Flag,
  Id,
  IdList,
  Int,
  Limit,
  Mobile,
  NewPassword,
  Num,
  Optional,
  OptText,
  Page,
  Text,
  HIDDEN_CONTROL_MSG,
} from './schemas'

/**
 * The order of the fields matters: when several parameters are wrong, the one declared first here
 * is reported.
 */
const Schema = Type.Object({
  id: Id('问题不存在'),
  page: Page(),
  limit: Limit(),
  title: Text(5, '标题不能超过5个字', '请填写标题'),
  note: OptText(3, '备注不能超过3个字'),
  age: Optional(Int(18, 60, '年龄应为18-60岁')),
  lat: Default(Num(-90, 90), 0),
  reward: Default(Cents('请填写正确的金额'), 0),
  mobile: Optional(Mobile()),
  password: Optional(NewPassword()),
  hidden: Default(Flag(), 0),
  kind: Default(Enum([1, 2], '请选择类型'), 1),
  sort: Default(Enum(['new', 'hot'], '排序方式不正确'), 'new'),
  ids: IdList('参数错误：ids 格式不正确', 3),
})

const read = queryReader(Schema)
/**
 * The smallest query the schema accepts: id and title are the two fields with neither a default
 * nor a blank form.
 */
const base = { id: '7', title: '标题' }

/**
 * Puts the code and message into one string, or gives 'accepted'. Errors other than a Refusal are
 * thrown on, so a crash in the reader cannot pass for a refusal.
 */
function refusal(query: Record<string, unknown>): string {
  try {
    read(query)
  } catch (err) {
    if (err instanceof Refusal) return `${err.code} ${err.message}`
    throw err
  }
  return 'accepted'
}

describe('reading a query against its schema', () => {
  it('turns texts into typed values and fills defaults', () => {
    // The optional fields age, mobile and password have no default and so do not appear in the
    // result.
    expect(read(base)).toEqual({
      id: 7,
      page: 1,
      limit: 10,
      title: '标题',
      note: '',
      lat: 0,
      reward: 0,
      hidden: 0,
      kind: 1,
      sort: 'new',
      ids: [],
    })
    // Money comes out in cents, so '120.5' becomes 12050. The title and mobile lose their outer
    // blanks while the password keeps them, and blanks inside the id list are allowed.
    expect(
      read({
        ...base,
        title: '  长标题  ',
        page: '3',
        limit: '50',
        age: '30',
        lat: '-39.5',
        reward: '120.5',
        mobile: ' 13800000001 ',
        password: ' 有空格的 ',
        hidden: '1',
        kind: '2',
        sort: 'hot',
        ids: '3, 5,8',
      }),
    ).toMatchObject({
      title: '长标题',
      page: 3,
      limit: 50,
      age: 30,
      lat: -39.5,
      reward: 12050,
      mobile: '13800000001',
      password: ' 有空格的 ',
      hidden: 1,
      kind: 2,
      sort: 'hot',
      ids: [3, 5, 8],
    })
  })

  it('takes blank optional numbers as absent, never as 0', () => {
    // Number('') is 0, so a blank that slipped through to conversion would fail the range of page
    // or age instead of counting as absent.
    expect(read({ ...base, age: '', page: ' ', reward: '' })).toMatchObject({ page: 1, reward: 0 })
    expect(read({ ...base, age: '' })).not.toHaveProperty('age')
  })

  it('counts text length in characters, so Chinese and emoji count once each', () => {
    expect(read({ ...base, title: '一二三四五' }).title).toBe('一二三四五')
    // Each of these emoji takes two UTF-16 units, so a plain length would give 10 and break the
    // limit of 5.
    expect(read({ ...base, title: '😀😀😀😀😀' }).title).toBe('😀😀😀😀😀')
  })

  it.each([
    // missing and blank
    [{ title: '标题' }, '参数错误：缺少 id'],
    [{ id: '', title: '标题' }, '参数错误：缺少 id'],
    [{ id: '7' }, '请填写标题'],
    [{ id: '7', title: '   ' }, '请填写标题'],
    // a parameter given twice
    [{ ...base, id: ['7', '8'] }, '参数错误：id 格式不正确'],
    [{ ...base, mobile: ['13800000001', '13800000002'] }, '参数错误：mobile 格式不正确'],
    // numbers are plain digits
    [{ ...base, id: '1e3' }, '问题不存在'],
    [{ ...base, id: '1.5' }, '问题不存在'],
    [{ ...base, id: ' 7' }, '问题不存在'],
    [{ ...base, id: '0x10' }, '问题不存在'],
    [{ ...base, id: '0' }, '问题不存在'],
    [{ ...base, id: '-3' }, '问题不存在'],
    [{ ...base, id: '99999999999999999' }, '问题不存在'],
    [{ ...base, page: 'x' }, '参数错误：page 必须是整数'],
    [{ ...base, page: '0' }, '参数错误：page 超出范围'],
    [{ ...base, page: '-0' }, '参数错误：page 必须是整数'],
    [{ ...base, limit: '51' }, '参数错误：limit 超出范围'],
    [{ ...base, age: '17' }, '年龄应为18-60岁'],
    [{ ...base, age: '30.0' }, '年龄应为18-60岁'],
    [{ ...base, lat: 'Infinity' }, '参数错误：lat 必须是数字'],
    [{ ...base, lat: '1e1' }, '参数错误：lat 必须是数字'],
    [{ ...base, lat: '91' }, '参数错误：lat 超出范围'],
    // money
    [{ ...base, reward: '1.234' }, '请填写正确的金额'],
    [{ ...base, reward: '-1' }, '请填写正确的金额'],
    [{ ...base, reward: '+1' }, '请填写正确的金额'],
    [{ ...base, reward: '-0' }, '请填写正确的金额'],
    [{ ...base, reward: '-0.00' }, '请填写正确的金额'],
    [{ ...base, reward: '1e2' }, '请填写正确的金额'],
    [{ ...base, reward: '.5' }, '请填写正确的金额'],
    // texts
    [{ ...base, title: '一二三四五六' }, '标题不能超过5个字'],
    [{ ...base, note: '四个字的' }, '备注不能超过3个字'],
    [{ ...base, mobile: '1380000000' }, '请填写正确手机号'],
    [{ ...base, mobile: '23800000001' }, '请填写正确手机号'],
    [{ ...base, password: '12345' }, '密码长度应为6-32位'],
    // fixed sets
    [{ ...base, hidden: '2' }, '参数错误：hidden 格式不正确'],
    [{ ...base, kind: '3' }, '请选择类型'],
    [{ ...base, kind: '01' }, '请选择类型'],
    [{ ...base, sort: 'HOT' }, '排序方式不正确'],
    // id lists
    [{ ...base, ids: '1,,2' }, '参数错误：ids 格式不正确'],
    [{ ...base, ids: '1,a' }, '参数错误：ids 格式不正确'],
    [{ ...base, ids: '1,2,3,4' }, '参数错误：ids 格式不正确'],
  ])('refuses %o', (query, msg) => {
    // Fields declared with a message of their own use it for bad format and bad range alike, as
    // age does for '30.0' and '17'; page and lat have none and tell the two apart.
    expect(refusal(query)).toBe(`400 ${msg}`)
  })

  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007b'],
    ['DEL', 'a\u007fb'],
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a left-to-right embedding', '\u202Aabc'],
    ['a first-strong isolate', 'ab\u2068c\u2069'],
  ])('refuses a free text with %s, the same in every text field', (_name, bad) => {
    // The override sample has 11 characters, over the limits of both title and note, yet the
    // control message is expected, so that check has to come before the length check.
    expect(refusal({ ...base, title: bad })).toBe(`400 ${HIDDEN_CONTROL_MSG}`)
    expect(refusal({ ...base, note: bad })).toBe(`400 ${HIDDEN_CONTROL_MSG}`)
    // passwords are kept exactly as typed, whatever they hold
    expect(refusal({ ...base, password: `${bad}123456` })).toBe('accepted')
  })

  it('keeps line breaks and tabs in a free text', () => {
    // Three characters, a line break and a tab make exactly 5, so both count towards the limit.
    expect(read({ ...base, title: '一\n二\t三' }).title).toBe('一\n二\t三')
  })

  // In order: an encoded surrogate, an overlong NUL, a bare percent sign, a sequence cut short,
  // and digits that are not hexadecimal.
  it.each(['a=%ED%A0%80', 'a=%C0%80', 'a=%', 'a=%E0%A4%A', 'ok=1&%ZZ=2'])(
    'refuses the query string %s, whose escapes are not UTF-8',
    (qs) => {
      expect(() => checkQueryEncoding(`/api/x?${qs}`)).toThrow(BAD_ENCODING_MSG)
    },
  )

  it('takes well-formed escapes, plus signs and a query without escapes', () => {
    // %25 is an encoded percent sign, so '100%25' is well formed.
    for (const qs of ['', '?a=%E4%BD%A0%E5%A5%BD', '?a=b+c', '?a=100%25'])
      expect(() => checkQueryEncoding(`/api/x${qs}`)).not.toThrow()
  })

  it('refuses the first wrong parameter in the order the schema declares them', () => {
    expect(refusal({ id: 'x', title: '' })).toBe('400 问题不存在')
    expect(refusal({ id: '1', title: '', note: '四个字的' })).toBe('400 请填写标题')
  })

  it('ignores parameters the schema does not name, and inherited names', () => {
    // The id sits on the prototype, where query.id would still find '9'. The reader has to look at
    // own properties only and report it as missing.
    const query = Object.create({ id: '9' }) as Record<string, unknown>
    Object.assign(query, { title: '标题', uid: '1', constructor: 'x' })
    expect(refusal(query)).toBe('400 参数错误：缺少 id')
    expect(read({ ...base, uid: '1' })).not.toHaveProperty('uid')
  })
})

describe('timeText', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    // 2024-01-01T00:00:00Z is 08:00 in China
    [1704067200, '2024-01-01 08:00:00'],
    // 16:00 UTC on the last day of a month is already the next month in China
    [1706716800, '2024-02-01 00:00:00'],
    [1709222399.9, '2024-02-29 23:59:59'],
  ])('%s → %j', (seconds, text) => {
    // Fractions are cut off, not rounded: 1709222399.9 stays at 23:59:59 on 29 February, where
    // rounding up would move it into March. Zero, negative and NaN seconds give an empty text.
    expect(timeText(seconds)).toBe(text)
  })
})
