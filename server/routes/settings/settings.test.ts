/*
 * Tests the settings endpoints over one shared app: profile editing, own questions, blacklist,
 * system notices and push switches. A typical test creates a fresh person through me, calls an
 * endpoint with that person's token, then checks the reply and often the table rows behind it.
 * Rows that the endpoints under test do not create, such as blacklist entries and IM messages, are
 * inserted with SQL. The database is not reset between tests, so checks are tied to the uid or id
 * made in the test.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../src/wire/types'
import type { BlackEntry, PushConfig, SystemNotice } from '../../../src/wire/endpoints/settings'
import { BASE, countRows, rowsOf, testApp, type Params, type TestApp } from '../../testing'
import { person, questions, tokenFor } from '../match/match-testing'

/**
 * Set once in beforeAll. The helpers below read it when called, so they work inside tests but not
 * in the tables passed to it.each.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * A function and not a value, because t is still unset when the file is loaded.
 */
const db = () => rowsOf(t.app)

/** A fresh signed-in person with an uploaded picture to put into the profile. */
async function me(profile: Parameters<typeof person>[1] = {}) {
  // The profile is spread last, so a test can replace the default image or add fields.
  const uid = await person(t, { image: '/files/seed/photo-1-1.svg', ...profile })
  const picture = `pic-${uid}.png`
  // The file has to exist on disk: an address under /files/ that was never uploaded is refused, as
  // a case below shows. Its content does not matter for these tests.
  writeFileSync(join(t.uploadDir, picture), 'png')
  // The picture is given as a full address, the way a client sends it, while the table holds the
  // path without BASE.
  return { uid, token: await tokenFor(t, uid), picture: `${BASE}/files/${picture}` }
}

/** The own record as the client holds it, every field as query text. */
async function wholeRecord(token: string): Promise<Params> {
  const res = await t.call<UserRecord>('user/get_user_info', {}, token)
  // null and undefined turn into empty strings, so sending the record back names every field and
  // leaves the empty ones blank.
  return Object.fromEntries(
    Object.entries(res.data).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]),
  )
}

const modify = (token: string, params: Params) => t.call<UserRecord>('user/modify_user_info', params, token)

describe('sign-in', () => {
  // Only the path changes from case to case; the same parameters go to each, and no token is
  // passed.
  it.each([
    'user/modify_user_info',
    'user_question/modify_user_question_info',
    'user_black/get_user_black_list',
    'user_black/delete_user_black',
    'user_message/get_user_message_list',
    'user_push_config/get_my_user_push_config',
    'user_push_config/modify_user_push_config',
  ])('%s answers 401 without a valid login-token', async (path) => {
    // toEqual and not toMatchObject: the whole reply must match, with data null, so nothing else
    // slips out to a caller who is not signed in.
    expect(await t.call(path, { bid: 1, title: 'a,b', qid: ',' })).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })
})

describe('user/modify_user_info', () => {
  it('saves the edited fields of the whole record and ignores everything else', async () => {
    // The starting values differ from what the request tries to set: 1250 cents must still read
    // 12.50 afterwards, not 9999.00.
    const { uid, token, picture } = await me({ coin_cents: 1250, examine_status: 1 })
    const record = await wholeRecord(token)
    // The record is spread first, so the edited values below override it, as when an editor sends
    // everything back.
    const res = await modify(token, {
      ...record,
      nick_name: '新的昵称' + uid,
      birthday: '1995-06-01 00:00:00',
      height: 172,
      weight: 60,
      marriage_status: 2,
      constellation: 11,
      education: 2,
      school: '复旦大学',
      introduce: '喜欢爬山',
      image: `${picture},${BASE}/files/seed/photo-1-1.svg`,
      // none of these may change through the profile editor
      coin: '9999.00',
      user_level: 2,
      vip_end_time: 1893456000,
      examine_status: 3,
      user_name: '13900000000',
      uid: 1,
    })
    expect(res).toMatchObject({ code: 200, msg: '提交成功' })
    // The birthday loses its time part, and each protected field shows its old value. uid stays
    // the caller's although the request says 1.
    expect(res.data).toMatchObject({
      uid,
      nick_name: '新的昵称' + uid,
      birthday: '1995-06-01',
      height: 172,
      weight: 60,
      marriage_status: 2,
      constellation: 11,
      education: 2,
      school: '复旦大学',
      introduce: '喜欢爬山',
      image: `${picture},${BASE}/files/seed/photo-1-1.svg`,
      coin: '12.50',
      user_level: 1,
      vip_end_time: 0,
      examine_status: 1,
      user_name: '',
    })
    // The reply holds full addresses, so the stored form is checked apart: both pictures keep
    // their order and lose the BASE prefix.
    const stored = (await db().get<{ image: string }>('SELECT image FROM users WHERE uid = ?', uid))!
    expect(stored.image).toBe(`/files/pic-${uid}.png,/files/seed/photo-1-1.svg`)
  })

  it('takes the whole record over real HTTP with the longest self-introduction and nine pictures', async () => {
    const { uid, token } = await me()
    // Nine is the most the endpoint takes, and the 40 added letters make each name long. Every
    // file is written so that all nine pass the check for existing files.
    const pictures = Array.from({ length: 9 }, (_, i) => {
      const name = `long-picture-name-${uid}-${i}-${'x'.repeat(40)}.png`
      writeFileSync(join(t.uploadDir, name), 'png')
      return `${BASE}/files/${name}`
    })
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; listen
    // returns the address that was chosen.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      // Encoding makes the text far longer: one 我 is three UTF-8 bytes and becomes nine
      // characters, so 500 of them take 4500 characters in the address before the pictures are
      // added.
      const query = new URLSearchParams({
        ...(await wholeRecord(token)),
        introduce: '我'.repeat(500),
        image: pictures.join(','),
      } as Record<string, string>)
      // A real request is used because the limits on the length of an address belong to the HTTP
      // server.
      const res = await fetch(`${address}/api/user/modify_user_info?${query}`, {
        headers: { 'login-token': token },
      })
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ code: 200, data: { introduce: '我'.repeat(500) } })
    } finally {
      // In finally, so a failed check does not leave the port open. The app's other resources are
      // released by t.close in afterAll.
      await t.app.server.close()
    }
  })

  it('keeps a field that is not sent and clears an optional one sent blank', async () => {
    const { token } = await me({ school: '北京大学', position: '教师', height: 170, weight: 55 })
    // Both names are in the query although blank, and that is what clears them: the text field
    // becomes an empty string, the number becomes null. position and weight are not named and
    // stay.
    const res = await modify(token, { school: '', height: '' })
    expect(res.data).toMatchObject({ school: '', height: null, position: '教师', weight: 55 })
  })

  // Most numbers lie one step outside their range, such as 99 for a height from 100, or 17
  // characters for a name of at most 16. 1995-02-30 has the right form but is no real day.
  it.each([
    [{ nick_name: '' }, '请输入昵称'],
    [{ nick_name: '一'.repeat(17) }, '昵称不能超过16个字'],
    [{ nick_name: '甲,乙' }, '昵称不能包含英文逗号'],
    [{ nick_name: '官方客服' }, '该昵称不可使用'],
    [{ birthday: '2999-01-01 00:00:00' }, '请选择正确的生日'],
    [{ birthday: '1995-02-30' }, '请选择正确的生日'],
    [{ birthday: '1995/06/01' }, '请选择正确的生日'],
    [{ height: 99 }, '请输入正确的身高（100-250cm）'],
    [{ height: '170.5' }, '请输入正确的身高（100-250cm）'],
    [{ weight: 201 }, '请输入正确的体重（30-200kg）'],
    [{ marriage_status: 3 }, '参数错误：marriage_status 超出范围'],
    [{ constellation: 12 }, '参数错误：constellation 超出范围'],
    [{ education: -1 }, '参数错误：education 超出范围'],
    [{ introduce: '字'.repeat(501) }, '个人简介不能超过500个字'],
    [{ image: '' }, '请上传图片'],
    [
      { image: Array.from({ length: 10 }, () => `${BASE}/files/seed/photo-1-1.svg`).join(',') },
      '最多上传9张图片',
    ],
    [{ avatar: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    [{ avatar: `${BASE}/files/../secret.png` }, '图片地址无效，请重新上传'],
    [{ id_card: `${BASE}/files/never-uploaded.png` }, '图片地址无效，请重新上传'],
  ])('refuses %o and writes nothing', async (params, msg) => {
    const { uid, token } = await me()
    // The full row is kept, so a change in any column would show up.
    const before = await db().get('SELECT * FROM users WHERE uid = ?', uid)
    // A valid school goes along with each bad field. If fields were written one by one, it would
    // be saved before the refusal.
    expect(await modify(token, { school: '改了', ...params })).toEqual({ code: 400, msg, data: null })
    expect(await db().get('SELECT * FROM users WHERE uid = ?', uid)).toEqual(before)
  })

  it('refuses a nick name another account holds, and keeps the own one', async () => {
    const other = await person(t)
    // The name is read from the table because person picks it.
    const taken = (await db().get<{ nick_name: string }>('SELECT nick_name FROM users WHERE uid = ?', other))!
      .nick_name
    const { token } = await me()
    expect(await modify(token, { nick_name: taken })).toMatchObject({ code: 400, msg: '该昵称已被使用' })
    const own = await wholeRecord(token)
    // Sending back the own name must pass: the check for taken names has to leave out the caller's
    // own account, or no whole record could be saved.
    expect(await modify(token, { nick_name: String(own.nick_name) })).toMatchObject({ code: 200 })
  })

  it('verifies a profile submitted with its identity document at once and leaves a notice', async () => {
    const { uid, token, picture } = await me({ examine_status: 0 })
    // A function, because the count is taken twice, after the approval and after a further save.
    const unread = () => countRows(t.app, 'user_messages', `uid = ${uid} AND is_read = 0`)
    // An ordinary edit without an identity document leaves the status at 0, so the next step can
    // be credited to id_card alone.
    expect((await modify(token, { school: '浙江大学' })).data.examine_status).toBe(0)
    const res = await modify(token, { id_card: picture })
    expect(res).toMatchObject({ code: 200, msg: '提交成功，资料已通过审核' })
    expect(res.data).toMatchObject({ examine_status: 3, id_card: picture })
    expect(await unread()).toBe(1)
    // saving again changes nothing more
    expect(await modify(token, { school: '南京大学' })).toMatchObject({ msg: '提交成功' })
    expect(await unread()).toBe(1)
  })

  it('moves the IM conversations to the new nick name', async () => {
    const { uid, token } = await me()
    const peer = await person(t)
    // IM rows refer to people by nick name and not by uid, so the names are needed to build them.
    const nick = async (id: number) =>
      (await db().get<{ nick_name: string }>('SELECT nick_name FROM users WHERE uid = ?', id))!.nick_name
    // The old name must be read before the change, since the last check looks for leftovers under
    // it.
    const [old, peerNick] = [await nick(uid), await nick(peer)]
    await db().run(
      "INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, 'TIMTextElem', '{}', 1)",
      `m-${uid}`,
      old,
      peerNick,
    )
    // seq is not given in the insert, so it is read back for use as last_seq of both
    // conversations.
    const { seq } = (await db().get<{ seq: number }>('SELECT seq FROM im_messages WHERE id = ?', `m-${uid}`))!
    // Here peer is a nick name and hides the outer peer, which is a uid.
    const conv = (owner: string, peer: string, unread: number) =>
      db().run(
        'INSERT INTO im_conversations (owner, peer, unread, last_seq) VALUES (?, ?, ?, ?)',
        owner,
        peer,
        unread,
        seq,
      )
    // One message has two conversation rows, one for each side. The renamed person is owner in the
    // first and peer in the second, so both columns get tested.
    await conv(old, peerNick, 0)
    await conv(peerNick, old, 1)

    await modify(token, { nick_name: `改名${uid}` })
    // Only the renamed side of the message changes; the other person's name stays.
    expect(await db().get('SELECT from_id, to_id FROM im_messages WHERE id = ?', `m-${uid}`)).toEqual({
      from_id: `改名${uid}`,
      to_id: peerNick,
    })
    expect(await db().all('SELECT peer FROM im_conversations WHERE owner = ?', peerNick)).toEqual([
      { peer: `改名${uid}` },
    ])
    // No row may keep the old name in either column, or the conversation would be cut off from its
    // owner.
    expect(await countRows(t.app, 'im_conversations', `owner = '${old}' OR peer = '${old}'`)).toBe(0)
  })
})

describe('user_question/modify_user_question_info', () => {
  // Sorted by position first, so the expected lists below also check the order in which the
  // questions were saved.
  const titlesOf = (uid: number) =>
    db().all<{ id: number; title: string }>(
      'SELECT id, title FROM user_questions WHERE uid = ? ORDER BY sort, id',
      uid,
    )
  // title and qid are two comma lists matched by position; a blank place in qid stands for a new
  // question.
  const save = (token: string, title: string, qid: string) =>
    t.call('user_question/modify_user_question_info', { title, qid }, token)

  it('replaces the set by position: kept ids updated, new ones added, missing ones deleted', async () => {
    const { uid, token } = await me()
    const [a, b] = await questions(t, uid, ['甲', '乙'])
    // The ids make three places: a gets 甲改, b keeps 乙, and the blank one after the last comma
    // creates 丙.
    expect(await save(token, '甲改,乙,丙', `${a},${b},`)).toEqual({ code: 200, msg: '保存成功', data: null })
    const three = await titlesOf(uid)
    expect(three.map((q) => q.title)).toEqual(['甲改', '乙', '丙'])
    // Equal ids prove that the first two rows were updated in place and not deleted and added
    // again.
    expect(three.slice(0, 2).map((q) => q.id)).toEqual([a, b])

    // drop the first, move the last forward
    await save(token, '丙,乙', `${three[2].id},${b}`)
    // a was not sent and is gone. The other two keep their ids but swap places, so the order
    // follows the request and not the id.
    expect(await titlesOf(uid)).toEqual([
      { id: three[2].id, title: '丙' },
      { id: b, title: '乙' },
    ])
  })

  it('takes a first set without ids', async () => {
    const { uid, token } = await me()
    expect(await save(token, '问一,问二', '')).toMatchObject({ code: 200 })
    expect((await titlesOf(uid)).map((q) => q.title)).toEqual(['问一', '问二'])
  })

  // The id lists count too: '一,含,逗号' gives three titles against the two places of ',', which is
  // how a comma inside a question shows up. OTHER and OWN stand for ids that exist only once the
  // test runs.
  it.each([
    ['一', '', '请设置至少两道问题'],
    ['', '', '请设置至少两道问题'],
    ['一,二,三,四', ',,,', '最多设置三道问题'],
    ['一,含,逗号', ',', '问题中请勿使用英文逗号'],
    ['一, ', ',', '问题不能为空'],
    ['一,' + '长'.repeat(51), ',', '每个问题不能超过50个字'],
    ['一,二', 'x,', '参数错误：qid 格式不正确'],
    ['一,二', 'OTHER,', '问题不存在，请刷新后重试'],
    ['一,二', 'OWN,OWN', '问题重复，请刷新后重试'],
  ])('refuses title %j with qid %j and keeps the old set', async (title, qid, msg) => {
    const { uid, token } = await me()
    const own = await questions(t, uid, ['原一', '原二'])
    // A real question of another person, so the refusal is about who owns it and not about an id
    // that does not exist.
    const other = await questions(t, await person(t), ['别人的'])
    // OWN occurs twice in the duplicate case and needs replaceAll; OTHER occurs once.
    const ids = qid.replace('OTHER', String(other[0])).replaceAll('OWN', String(own[0]))
    expect(await save(token, title, ids)).toEqual({ code: 400, msg, data: null })
    // The set must be unchanged after every refusal, even where some of the places were valid.
    expect((await titlesOf(uid)).map((q) => q.title)).toEqual(['原一', '原二'])
  })
})

describe('blacklist', () => {
  // Inserts the entry directly with a fixed time, so create_time can be compared exactly. It
  // returns the blocked person's uid and the bid that the delete endpoint takes.
  async function blocked(by: number) {
    const other = await person(t, { avatar: '/files/seed/avatar-1.svg' })
    const { bid } = (await db().get<{ bid: number }>(
      'INSERT INTO user_blacks (uid, black_uid, created_at) VALUES (?, ?, ?) RETURNING bid',
      by,
      other,
      1_800_000_000,
    ))!
    return { other, bid }
  }

  it('lists only the caller’s own entries with the blocked user', async () => {
    const { uid, token } = await me()
    const { other, bid } = await blocked(uid)
    // An entry of another person, which would appear in the list if the query did not filter by
    // caller.
    await blocked(await person(t))
    const res = await t.call<BlackEntry[]>('user_black/get_user_black_list', { page: 1, limit: 100 }, token)
    // 1800000000 seconds is 08:00 UTC on that day and is shown as 16:00, eight hours ahead.
    // toEqual also makes sure that user_info holds no more than these four fields.
    expect(res.data).toEqual([
      {
        bid,
        black_uid: other,
        create_time: '2027-01-15 16:00:00',
        user_info: {
          uid: other,
          nick_name: expect.any(String),
          avatar: `${BASE}/files/seed/avatar-1.svg`,
          sex: 2,
        },
      },
    ])
    // A page past the end is an empty list and no error.
    expect((await t.call('user_black/get_user_black_list', { page: 2, limit: 100 }, token)).data).toEqual([])
    // One above the largest limit is refused and not cut down to 100.
    expect(await t.call('user_black/get_user_black_list', { limit: 101 }, token)).toMatchObject({ code: 400 })
  })

  it('removes the caller’s own entry and refuses anybody else’s', async () => {
    const { uid, token } = await me()
    const mine = await blocked(uid)
    const theirs = await blocked(await person(t))
    // The message is the one for an entry that is not there, so the caller does not learn that
    // this bid belongs to someone else.
    expect(await t.call('user_black/delete_user_black', { bid: theirs.bid }, token)).toEqual({
      code: 400,
      msg: '该用户不在黑名单中',
      data: null,
    })
    // The reply alone would not show whether the row survived.
    expect(await countRows(t.app, 'user_blacks', `bid = ${theirs.bid}`)).toBe(1)
    expect(await t.call('user_black/delete_user_black', { bid: mine.bid }, token)).toEqual({
      code: 200,
      msg: '已移出黑名单',
      data: null,
    })
    expect(await t.call('user_black/get_user_black_list', { page: 1, limit: 100 }, token)).toMatchObject({
      data: [],
    })
    // A repeated removal finds no row and is refused, so it does not report success twice.
    expect(await t.call('user_black/delete_user_black', { bid: mine.bid }, token)).toMatchObject({
      code: 400,
    })
    expect(await t.call('user_black/delete_user_black', { bid: 'x' }, token)).toEqual({
      code: 400,
      msg: '参数错误：bid 格式不正确',
      data: null,
    })
  })
})

describe('system notices', () => {
  it('lists the caller’s notices newest first and marks them read', async () => {
    const { uid, token } = await me()
    const add = (owner: number, title: string, content: string, at: number) =>
      db().run(
        'INSERT INTO user_messages (uid, title, content, created_at) VALUES (?, ?, ?, ?)',
        owner,
        title,
        content,
        at,
      )
    // The older notice is added first, so a list in order of insertion would fail the check.
    await add(uid, '旧的', '', 1_800_000_000)
    await add(uid, '新的', '内容', 1_800_000_060)
    // Must stay out of both the list and the count, which is why 2 is expected below and not 3.
    await add(await person(t), '别人的', '', 1_800_000_000)
    const count = async () =>
      (await t.call<{ un_read_count: number }>('user_message/get_user_un_read_message_count', {}, token)).data
        .un_read_count
    // Has to be read before the list is fetched, because fetching the list marks the notices as
    // read.
    expect(await count()).toBe(2)
    const res = await t.call<SystemNotice[]>('user_message/get_user_message_list', {}, token)
    // The 60 seconds between the two rows show up as 16:01 and 16:00.
    expect(res.data).toEqual([
      { id: expect.any(Number), title: '新的', content: '内容', create_time: '2027-01-15 16:01:00' },
      { id: expect.any(Number), title: '旧的', content: '', create_time: '2027-01-15 16:00:00' },
    ])
    // Nothing but the list call lies between the two counts, so that call did the marking.
    expect(await count()).toBe(0)
  })
})

describe('push categories', () => {
  const get = async (token: string) =>
    (await t.call<PushConfig>('user_push_config/get_my_user_push_config', {}, token)).data

  it('start on; a saved field becomes 1 or 0, fields not sent stay', async () => {
    const { token } = await me()
    // Read before anything was saved for this person, so these are the defaults. The exact match
    // also rules out further fields in the reply.
    expect(await get(token)).toEqual({
      recommend_status: 1,
      interaction_status: 1,
      dynamic_status: 1,
      individualization_status: 1,
      like_each_other_status: 1,
      message_status: 1,
    })
    // message_status 2 is read back as 1 below. uid 1 does not redirect the save, as the caller's
    // own switches are the ones that change, and the unknown extra field causes no error.
    const saved = await t.call(
      'user_push_config/modify_user_push_config',
      { dynamic_status: 0, message_status: 2, uid: 1, extra: 'kept out' },
      token,
    )
    expect(saved).toEqual({ code: 200, msg: '保存成功', data: null })
    await t.call('user_push_config/modify_user_push_config', { recommend_status: 0 }, token)
    // dynamic_status was saved in the first call and left out of the second, and it is still 0: a
    // save touches only the fields it names.
    expect(await get(token)).toMatchObject({ recommend_status: 0, dynamic_status: 0, message_status: 1 })
    // A value that is not a number is refused, unlike the 2 above, which is accepted and turned
    // into 1.
    expect(await t.call('user_push_config/modify_user_push_config', { dynamic_status: 'on' }, token)).toEqual(
      {
        code: 400,
        msg: '参数错误：通知开关格式不正确',
        data: null,
      },
    )
  })
})
