// Script payloads for every user-writable text and picture address, stored through the API and the IM
// hub as a user would. `seedPayloads()` is used by the server attack suite (which checks what the server
// refused and that what it kept is kept verbatim) and by the browser suites, which open every page that
// shows these records and count executions and injected elements.
//
// Every payload that runs calls the global function named by HOOK; a browser suite defines it
// (page.addInitScript) to count, and looks for elements matching INJECTED_SELECTOR, which no page of the
// app ever renders by itself.
import WebSocket from 'ws'

/** The function every payload calls when it runs. Short, so a payload fits a 16-character nick name. */
export const HOOK = 'ж'
/** Elements only a payload would bring: inline event handlers, script URLs, frames with documents. */
export const INJECTED_SELECTOR =
  '[onerror],[onload],[onclick],[onmouseover],[onfocus],[ontoggle],[onanimationstart],iframe[srcdoc],' +
  'a[href^="javascript:" i],iframe[src^="javascript:" i],object,embed,base[href],meta[http-equiv]'

const run = `${HOOK}()`

/** Texts that run script if a page ever inserts them as markup (or as an address). Longest last. */
export const TEXT_PAYLOADS: readonly string[] = [
  `{{${run}}}`,
  `<b>ж</b>`,
  `javascript:${run}`,
  `<svg/onload=${run}>`,
  `<img src=x onerror=${run}>`,
  `"><img src=x onerror=${run}>`,
  `<details open ontoggle=${run}>`,
  `</script><script>${run}</script>`,
  `<a href="javascript:${run}">点我</a>`,
  `<iframe srcdoc="<script>parent.${run}</script>">`,
  `<img src="x" onerror="${run}" style="display:none"><b>测试</b>&lt;&#x3C;`,
]

/**
 * Rich text as the shop's and the documents' editors might write it, with every way markup is known to
 * run script past a careless cleaner. Pages must show the harmless parts and run none of it.
 */
export const RICH_TEXT_PAYLOAD = [
  '<p>正文<b>加粗</b></p>',
  `<img src=x onerror=${run}>`,
  `<script>${run}</script>`,
  `<a href="javascript:${run}">链接</a>`,
  `<a href=" jAvAsCrIpT:${run}">链接二</a>`,
  `<iframe srcdoc="<script>parent.${run}</script>"></iframe>`,
  `<svg><script>${run}</script></svg>`,
  `<svg><animate onbegin=${run} attributeName=x dur=1s>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${run}>`,
  `<form><button formaction="javascript:${run}">按钮</button></form>`,
  `<div style="background:url(javascript:${run})">背景</div>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${run}">`,
  `<base href="javascript:${run}//">`,
  `<object data="javascript:${run}"></object><embed src="javascript:${run}">`,
  `<img src="none.png" srcset="javascript:${run} 1x">`,
  `<input autofocus onfocus=${run}>`,
  `<details open ontoggle=${run}><summary>展开</summary></details>`,
  `<noscript><p title="</noscript><img src=x onerror=${run}>"></noscript>`,
  `<style>@import 'javascript:${run}';</style>`,
  `<img src="x" onerror="${run}"/>`,
].join('\n')

/**
 * A goods item and a document carrying RICH_TEXT_PAYLOAD (and a payload name) through the testing
 * routes; returns their ids for the goods detail and document pages.
 */
export async function seedRichText(base: string): Promise<{ goods_id: number; aid: number }> {
  return must(
    call(base, 'testing/seed_scenario', {
      name: 'rich_text',
      title: `<img src=x onerror=${run}>`,
      text: RICH_TEXT_PAYLOAD,
    }),
    'testing/seed_scenario rich_text',
  )
}

/** Picture addresses that must never be stored: script schemes, documents, broken-out attributes, paths. */
export function picturePayloads(base: string): string[] {
  return [
    `javascript:${run}`,
    `JaVaScRiPt:${run}`,
    `java\tscript:${run}`,
    ` javascript:${run}`,
    `vbscript:${run}`,
    `data:text/html,<script>${run}</script>`,
    `data:image/svg+xml,<svg onload=${run}>`,
    `x" onerror="${run}`,
    `${base}/files/x.png" onerror="${run}`,
    `${base}/files/../../../etc/passwd`,
    `${base}/files/<svg onload=${run}>.png`,
    `file:///etc/passwd`,
  ]
}

export interface PayloadPerson {
  uid: number
  login_token: string
  nick_name: string
}

export interface Attempt {
  /** The endpoint or hub operation, and the field. */
  where: string
  field: string
  payload: string
  kind: 'text' | 'picture'
  outcome: 'stored' | 'refused'
  /** The refusal's message. */
  msg?: string
}

export interface PayloadSeed {
  a: PayloadPerson
  b: PayloadPerson
  /** Records carrying the payloads, for the pages that show them. */
  qid: number
  did: number
  aid: number
  cid: number
  attempts: Attempt[]
}

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

async function call<T = unknown>(
  base: string,
  path: string,
  params: Record<string, string | number>,
  token?: string,
): Promise<Envelope<T>> {
  const query = new URLSearchParams(
    Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  const res = await fetch(`${base}/api/${path}?${query}`, {
    headers: token ? { 'login-token': token } : {},
  })
  return (await res.json()) as Envelope<T>
}

async function must<T>(p: Promise<Envelope<T>>, what: string): Promise<T> {
  const env = await p
  if (env.code !== 200) throw new Error(`${what} refused: ${env.msg}`)
  return env.data
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/** Uploads a picture as the app does; returns its address. */
export async function uploadPicture(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${base}/api/upload/file_upload`, {
    method: 'POST',
    headers: { 'login-token': token },
    body: form,
  })
  const env = (await res.json()) as Envelope<{ http_file_path: string }>
  if (env.code !== 200) throw new Error(`upload refused: ${env.msg}`)
  return env.data.http_file_path
}

/** Two fresh people who like each other, with coins and cash, through the testing routes. */
export async function payloadPeople(base: string): Promise<{ a: PayloadPerson; b: PayloadPerson }> {
  const person = (sex: number) =>
    must<PayloadPerson>(
      call(base, 'testing/create_user', {
        sex,
        coin_cents: 100_000,
        money_cents: 100_000,
        questions: '问题一|问题二',
      }),
      'testing/create_user',
    )
  const a = await person(2)
  const b = await person(1)
  await must(call(base, 'testing/create_like', { uid: a.uid, like_uid: b.uid }), 'testing/create_like')
  await must(call(base, 'testing/create_like', { uid: b.uid, like_uid: a.uid }), 'testing/create_like')
  return { a, b }
}

/** A hub connection signed in as `p`; `request` resolves with the reply frame. */
async function hubFor(base: string, p: PayloadPerson) {
  const sig = await must<{ userSig: string }>(
    call(base, 'im/user_sig', { userID: p.nick_name }, p.login_token),
    'im/user_sig',
  )
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im')
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const waiting = new Map<number, (f: { code: number; message?: string; data?: unknown }) => void>()
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id?: number; code: number }
    if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  const request = (op: string, params: unknown) =>
    new Promise<{ code: number; message?: string; data?: unknown }>((resolve) => {
      const id = ++seq
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, params }))
    })
  const login = await request('login', { userID: p.nick_name, userSig: sig.userSig })
  if (login.code !== 0) throw new Error(`hub login refused: ${login.message}`)
  return { request, close: () => ws.close() }
}

const fits =
  (max: number, noComma = false) =>
  (p: string) =>
    [...p].length <= max && !(noComma && p.includes(','))

/**
 * Stores the payloads in every user-writable text and picture address: A's profile, profile questions,
 * WeChat account, a question, an activity, withdrawal and address fields and a report; B's answer,
 * comment and like answers; chat messages both ways and the hub profile; an open-platform sign-in. A and
 * B must like each other; A needs at least two profile questions, coins and cash (see payloadPeople).
 * A's nick name is set last (it is also A's IM user id).
 */
export async function seedPayloads(base: string, a: PayloadPerson, b: PayloadPerson): Promise<PayloadSeed> {
  const attempts: Attempt[] = []
  const texts = (max: number, noComma = false) => TEXT_PAYLOADS.filter(fits(max, noComma))
  const longest = (max: number, noComma = false) => texts(max, noComma).at(-1) ?? TEXT_PAYLOADS[0]

  async function attempt(
    where: string,
    field: string,
    kind: Attempt['kind'],
    payload: string,
    send: () => Promise<Envelope | { code: number; message?: string }>,
  ): Promise<boolean> {
    const res = await send()
    // API successes are 200, hub successes 0.
    const stored = res.code === 200 || res.code === 0
    const msg = 'msg' in res ? res.msg : res.message
    attempts.push({
      where,
      field,
      payload,
      kind,
      outcome: stored ? 'stored' : 'refused',
      ...(stored ? {} : { msg }),
    })
    return stored
  }

  const picture = await uploadPicture(base, a.login_token)
  const bad = picturePayloads(base)
  const tid = (
    await must<{ tid: number }[]>(call(base, 'question/get_question_type_list', {}, a.login_token), 'types')
  )[0].tid

  // A's profile: every text field with every payload that fits it, the last one kept; every picture field
  // with every unsafe address.
  for (const [field, max] of [
    ['introduce', 500],
    ['position', 30],
    ['wages', 20],
    ['school', 50],
  ] as const)
    for (const p of texts(max))
      await attempt('user/modify_user_info', field, 'text', p, () =>
        call(base, 'user/modify_user_info', { [field]: p }, a.login_token),
      )
  for (const field of ['avatar', 'id_card', 'position_image', 'education_image', 'image'])
    for (const p of bad)
      await attempt('user/modify_user_info', field, 'picture', p, () =>
        call(base, 'user/modify_user_info', { [field]: p }, a.login_token),
      )
  for (const p of texts(30))
    await attempt('user/modify_wechat_account', 'wechat_account', 'text', p, () =>
      call(base, 'user/modify_wechat_account', { wechat_account: p }, a.login_token),
    )
  {
    const p = longest(50, true)
    await attempt('user_question/modify_user_question_info', 'title', 'text', p, () =>
      call(
        base,
        'user_question/modify_user_question_info',
        { title: `${p},${texts(50, true)[3]}`, qid: '' },
        a.login_token,
      ),
    )
  }

  // A question, with the unsafe addresses refused as its pictures first.
  for (const p of bad)
    await attempt('question/create_question', 'image', 'picture', p, () =>
      call(
        base,
        'question/create_question',
        { title: '标题', tid, content: '内容', image: p, public_day: 7 },
        a.login_token,
      ),
    )
  const q = await call<{ qid: number }>(
    base,
    'question/create_question',
    { title: longest(30), tid, content: longest(1000), image: picture, reward: 1, public_day: 30 },
    a.login_token,
  )
  attempts.push(
    {
      where: 'question/create_question',
      field: 'title',
      payload: longest(30),
      kind: 'text',
      outcome: q.code === 200 ? 'stored' : 'refused',
    },
    {
      where: 'question/create_question',
      field: 'content',
      payload: longest(1000),
      kind: 'text',
      outcome: q.code === 200 ? 'stored' : 'refused',
    },
  )
  const qid = q.code === 200 ? q.data.qid : 0

  for (const p of bad)
    await attempt('dynamic/create_dynamic', 'image', 'picture', p, () =>
      call(base, 'dynamic/create_dynamic', { content: '内容', image: p }, a.login_token),
    )
  let did = 0
  for (const p of texts(1000)) {
    const res = await call<{ did: number }>(
      base,
      'dynamic/create_dynamic',
      { content: p, image: picture },
      a.login_token,
    )
    attempts.push({
      where: 'dynamic/create_dynamic',
      field: 'content',
      payload: p,
      kind: 'text',
      outcome: res.code === 200 ? 'stored' : 'refused',
    })
    if (res.code === 200) did = res.data.did
  }

  // B answers and comments.
  let aid = 0
  if (qid) {
    for (const p of bad)
      await attempt('answer/create_answer', 'image', 'picture', p, () =>
        call(base, 'answer/create_answer', { qid, content: '回答', image: p }, b.login_token),
      )
    const res = await call<{ aid: number }>(
      base,
      'answer/create_answer',
      { qid, content: longest(1000), image: picture },
      b.login_token,
    )
    attempts.push({
      where: 'answer/create_answer',
      field: 'content',
      payload: longest(1000),
      kind: 'text',
      outcome: res.code === 200 ? 'stored' : 'refused',
    })
    if (res.code === 200) aid = res.data.aid
  }
  let cid = 0
  if (did)
    for (const p of texts(500)) {
      const res = await call<{ cid: number }>(
        base,
        'dynamic_comment/create_dynamic_comment',
        { did, content: p },
        b.login_token,
      )
      attempts.push({
        where: 'dynamic_comment/create_dynamic_comment',
        field: 'content',
        payload: p,
        kind: 'text',
        outcome: res.code === 200 ? 'stored' : 'refused',
      })
      if (res.code === 200) cid = res.data.cid
    }

  // B's answers to A's profile questions come with B's like.
  {
    const questions = await must<{ qid: number }[]>(
      call(base, 'user_question/get_user_question_list', { uid: a.uid, limit: 50 }, b.login_token),
      'questions',
    )
    const p = longest(200, true)
    await attempt('user_like/create_user_like', 'answer', 'text', p, () =>
      call(
        base,
        'user_like/create_user_like',
        {
          like_uid: a.uid,
          like_type: 1,
          qid: questions.map((x) => x.qid).join(','),
          answer: questions.map(() => p).join(','),
        },
        b.login_token,
      ),
    )
  }

  // Money and shop fields.
  for (const p of texts(20))
    await attempt('withdrawal/create_withdrawal', 'account_name,nick_name', 'text', p, () =>
      call(
        base,
        'withdrawal/create_withdrawal',
        { account_name: p, nick_name: p, pay_type: 1, money: '0.01' },
        a.login_token,
      ),
    )
  for (const p of texts(8).filter((x) => [...x].length >= 2))
    await attempt('user/bianjidizhi', 'name,region,address', 'text', p, () =>
      call(
        base,
        'user/bianjidizhi',
        { save: 1, name: p, phone: '13912345678', region: p, address: p },
        a.login_token,
      ),
    )

  // A report, with unsafe pictures and a payload reason.
  for (const p of bad)
    await attempt('user_report/create_user_report', 'image', 'picture', p, () =>
      call(
        base,
        'user_report/create_user_report',
        { report_uid: b.uid, type: 1, content: '理由', image: p },
        a.login_token,
      ),
    )
  await attempt('user_report/create_user_report', 'content', 'text', longest(500), () =>
    call(
      base,
      'user_report/create_user_report',
      { report_uid: b.uid, type: 1, content: longest(500), image: picture },
      a.login_token,
    ),
  )

  // Chat: texts and custom messages both ways, unsafe addresses in picture, video and file messages and
  // in the hub profile.
  const hubA = await hubFor(base, a)
  const hubB = await hubFor(base, b)
  try {
    const send = (hub: typeof hubA, to: string, type: string, payload: unknown) =>
      hub.request('sendMessage', { message: { to, conversationType: 'C2C', type, payload } })
    for (const p of TEXT_PAYLOADS) {
      await attempt('hub sendMessage', 'TIMTextElem.text', 'text', p, () =>
        send(hubA, b.nick_name, 'TIMTextElem', { text: p }),
      )
      await attempt('hub sendMessage', 'TIMTextElem.text', 'text', p, () =>
        send(hubB, a.nick_name, 'TIMTextElem', { text: p }),
      )
      await attempt('hub sendMessage', 'TIMCustomElem', 'text', p, () =>
        send(hubA, b.nick_name, 'TIMCustomElem', { data: p, description: p, extension: p }),
      )
    }
    for (const p of bad) {
      await attempt('hub sendMessage', 'TIMImageElem.url', 'picture', p, () =>
        send(hubA, b.nick_name, 'TIMImageElem', {
          imageFormat: 1,
          uuid: 'u',
          imageInfoArray: [{ type: 0, url: p }],
        }),
      )
      await attempt('hub sendMessage', 'TIMVideoFileElem.videoUrl', 'picture', p, () =>
        send(hubA, b.nick_name, 'TIMVideoFileElem', { videoUrl: p, thumbUrl: picture }),
      )
      await attempt('hub sendMessage', 'TIMFileElem.fileUrl', 'picture', p, () =>
        send(hubA, b.nick_name, 'TIMFileElem', { fileUrl: p, fileName: longest(256) }),
      )
      await attempt('hub updateMyProfile', 'avatar', 'picture', p, () =>
        hubA.request('updateMyProfile', { avatar: p }),
      )
    }
    await attempt('hub updateMyProfile', 'selfSignature', 'text', longest(500), () =>
      hubA.request('updateMyProfile', { selfSignature: longest(500) }),
    )
  } finally {
    hubA.close()
    hubB.close()
  }

  // An open-platform sign-in brings a nick name and an avatar from outside: the provider's profile, as
  // the server reads it with the one-time code (the testing route plays WeChat here).
  const wechatSignIn = async (open_id: string, nick_name: string, avatar: string) => {
    const proof = await must<{ code: string }>(
      call(base, 'testing/seed_scenario', {
        name: 'open_platform_proof',
        provider: 'wx',
        open_id,
        nick_name,
        avatar,
      }),
      'testing/seed_scenario open_platform_proof',
    )
    return call(base, 'user/user_wx_open_platform_login', { code: proof.code, client_id: '' })
  }
  for (const p of bad)
    await attempt('user/user_wx_open_platform_login', 'avatar', 'picture', p, () =>
      wechatSignIn(`payload-${a.uid}-${bad.indexOf(p)}`, '微信用户', p),
    )
  await attempt('user/user_wx_open_platform_login', 'nick_name', 'text', `<svg/onload=${run}>`, () =>
    wechatSignIn(`payload-${a.uid}-nick`, `<svg/onload=${run}>`, ''),
  )

  // Last, A's nick name (A's IM user id).
  await attempt('user/modify_user_info', 'nick_name', 'text', `<svg/onload=${run}>`, () =>
    call(base, 'user/modify_user_info', { nick_name: `<svg/onload=${run}>` }, a.login_token),
  )
  const me = await must<{ nick_name: string }>(
    call(base, 'user/get_user_info', {}, a.login_token),
    'get_user_info',
  )
  return { a: { ...a, nick_name: me.nick_name }, b, qid, did, aid, cid, attempts }
}
