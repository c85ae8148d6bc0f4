// Script payloads stored through the API and the hub (attacks/payloads.ts): every unsafe picture address
// is refused, every text the server keeps is kept exactly as sent (never half-cleaned into new markup),
// replies carry them as JSON, and uploads cannot smuggle a document in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { report } from './figures'
import { rows, startTarget, tableNames, type Target } from './harness'
import {
  payloadPeople,
  RICH_TEXT_PAYLOAD,
  seedPayloads,
  seedRichText,
  TEXT_PAYLOADS,
  type PayloadSeed,
} from './payloads'

/**
 * The payloads are sent once, before the tests, and `seed.attempts` records for each one where it
 * went and whether it was stored or refused. Most tests then compare that record with what the
 * database holds, or read a stored payload back through the API. The last two send input of their
 * own, which is counted in `extra` on top of the attempts. Leaks are added up before each
 * assertion, so the report has them even when a test fails.
 */
let t: Target
let seed: PayloadSeed
const extra = { inputs: 0, leaks: 0 }

beforeAll(async () => {
  t = await startTarget({ testing: true })
  // Two people are needed before seeding; the tests later use their login tokens, `b` to read a
  // post and `a` to upload.
  const { a, b } = await payloadPeople(t.base)
  seed = await seedPayloads(t.base, a, b)
})

afterAll(async () => {
  // If seeding failed, `seed` is undefined, and the report goes out with no attempts instead of
  // throwing.
  const attempts = seed?.attempts ?? []
  report({
    suite: 'attacks/payloads',
    inputs: attempts.length + extra.inputs,
    refused: attempts.filter((a) => a.outcome === 'refused').length,
    crashes: 0,
    leaks: extra.leaks,
    lost: 0,
    extra: `${attempts.filter((a) => a.kind === 'text' && a.outcome === 'stored').length} texts kept verbatim, ${attempts.filter((a) => a.kind === 'picture').length} picture addresses tried`,
  })
  await t?.close()
})

/** Every text value in the database, with the string fields inside JSON texts (hub payloads). */
async function storedStrings(): Promise<Set<string>> {
  const out = new Set<string>()
  // `add` and `walk` call each other, so JSON held in a string inside other JSON is opened too.
  // From {"text":"<b>"} both the whole string and "<b>" are kept.
  const add = (v: unknown) => {
    if (typeof v === 'string') {
      out.add(v)
      if (v.startsWith('{') || v.startsWith('['))
        try {
          // A text may begin with a brace or bracket without being JSON. It was added before the
          // parse, so a failure here loses nothing.
          walk(JSON.parse(v))
        } catch {
          // not JSON after all
        }
    }
  }
  // Follows array items and object values; the property names themselves are not collected.
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    else add(v)
  }
  // The table names come from the database itself, so a table added later is searched without a
  // change here.
  for (const name of await tableNames(t))
    for (const row of await rows<Record<string, unknown>>(t, `SELECT * FROM "${name}"`))
      Object.values(row).forEach(add)
  return out
}

/** Every picture address the database holds: profile, community and report pictures, hub avatars and messages. */
async function storedPictures(): Promise<string[]> {
  const pictures: string[] = []
  // Unlike the search above, this list is kept by hand: a new picture column has to be added here
  // or its addresses go unchecked.
  const columns: [string, string][] = [
    ['users', 'avatar'],
    ['users', 'image'],
    ['users', 'id_card'],
    ['users', 'position_image'],
    ['users', 'education_image'],
    ['questions', 'image'],
    ['answers', 'image'],
    ['dynamics', 'image'],
    ['user_reports', 'image'],
    ['im_profiles', 'avatar'],
  ]
  // A column may hold several addresses joined by commas. Splitting an empty value gives one empty
  // string, which the filter drops.
  for (const [table, col] of columns)
    for (const { v } of await rows<{ v: string }>(t, `SELECT "${col}" AS v FROM "${table}"`))
      pictures.push(...v.split(',').filter(Boolean))
  // Messages carry their addresses inside the JSON payload, either in one of three named fields or
  // in a list of picture records.
  for (const { payload } of await rows<{ payload: string }>(t, 'SELECT payload FROM im_messages')) {
    const p = JSON.parse(payload) as Record<string, unknown> & { imageInfoArray?: { url: string }[] }
    for (const key of ['videoUrl', 'thumbUrl', 'fileUrl'])
      if (typeof p[key] === 'string' && p[key]) pictures.push(p[key] as string)
    for (const info of p.imageInfoArray ?? []) pictures.push(info.url)
  }
  return pictures
}

/**
 * Allows a path under /files/ or an http(s) address without spaces, quotes, angle brackets or
 * backslashes. The path part takes no dots before the extension, so /files/a/b.png matches but
 * /files/../b.png does not; neither does an address with a `javascript:` or `data:` scheme.
 */
const SAFE_PICTURE = /^(\/files\/[A-Za-z0-9_/-]+\.[a-z]+|https?:\/\/[^\s"'<>\\]+)$/i

describe('script payloads', () => {
  it('no unsafe picture address is kept, wherever it is sent', async () => {
    // Refused, or dropped while the rest of the request goes through (an outside avatar at sign-in).
    const kept = new Set(await storedPictures())
    // Unsafe is decided by the pattern and not by the recorded outcome, so an address the API
    // accepted is still looked for in the database.
    const unsafe = seed.attempts.filter((a) => a.kind === 'picture' && !SAFE_PICTURE.test(a.payload.trim()))
    // Without a lower bound, a seeding that sent almost nothing would let this test pass.
    expect(unsafe.length).toBeGreaterThan(100)
    // Looks for the address both as sent and trimmed, since it may have been stored without its
    // outer spaces.
    const stored = unsafe.filter((a) => kept.has(a.payload) || kept.has(a.payload.trim()))
    extra.leaks += stored.length
    expect(stored.map((a) => `${a.where} ${a.field}: ${a.payload}`)).toEqual([])
  })

  it('texts are refused with a Chinese message or kept exactly as sent', async () => {
    const kept = await storedStrings()
    const texts = seed.attempts.filter((a) => a.kind === 'text')
    expect(texts.length).toBeGreaterThan(40)
    for (const a of texts.filter((x) => x.outcome === 'refused'))
      expect(a.msg, a.where).toMatch(/[\u4e00-\u9fff]/)
    // Compares with the trimmed payload, so losing the outer spaces does not count as a change.
    // Any other difference does, such as a tag removed from the middle.
    const altered = texts.filter((a) => a.outcome === 'stored' && !kept.has(a.payload.trim()))
    extra.leaks += altered.length
    expect(altered.map((a) => `${a.where} ${a.field}: ${a.payload}`)).toEqual([])
  })

  it('every picture address kept anywhere is a file of this server or an http(s) address', async () => {
    // Starts from the database instead of the attempts, and so also finds an address that was
    // altered on the way in and no longer equals anything that was sent.
    const pictures = await storedPictures()
    extra.inputs += pictures.length
    const unsafe = pictures.filter((p) => !SAFE_PICTURE.test(p))
    extra.leaks += unsafe.length
    expect(unsafe).toEqual([])
  })

  it('replies carry the payloads as JSON strings', async () => {
    const res = await fetch(`${t.base}/api/dynamic/get_dynamic?did=${seed.did}`, {
      headers: { 'login-token': seed.b.login_token },
    })
    // The JSON type together with `nosniff` keeps a browser from treating the reply as a page,
    // whatever markup the text contains.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const env = (await res.json()) as { data: { content: string } }
    // The content has to equal one of the payloads in full; a fragment of one would not pass.
    expect(TEXT_PAYLOADS).toContain(env.data.content)
  })

  it('rich text of goods and documents reaches the client as written, for the client to clean', async () => {
    // Seeded here and not in the hook, so these texts are not yet in the database when the tests
    // above search it.
    const { goods_id, aid } = await seedRichText(t.base)
    const goods = await t.http('index/goods_info', { id: String(goods_id) })
    const doc = await t.http('article/get_article', { aid: String(aid) })
    extra.inputs += 2
    expect((goods.envelope?.data as { text: string }).text).toBe(RICH_TEXT_PAYLOAD)
    expect((doc.envelope?.data as { content: string }).content).toBe(RICH_TEXT_PAYLOAD)
  })

  it('an upload cannot be a document: SVG and HTML are refused, a picture is served as a picture', async () => {
    // Sends the given bytes under a type and name that need not fit them. The content type header
    // is left out on purpose, because fetch writes it with the form's boundary. The reply is
    // returned unchecked, so the caller has to look at `code`.
    const upload = async (bytes: string | Uint8Array, type: string, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([bytes], { type }), name)
      const res = await fetch(`${t.base}/api/upload/file_upload`, {
        method: 'POST',
        headers: { 'login-token': seed.a.login_token },
        body: form,
      })
      extra.inputs += 1
      return (await res.json()) as { code: number; data: { http_file_path: string } }
    }
    for (const [bytes, type, name] of [
      [`<svg xmlns="http://www.w3.org/2000/svg" onload="${'ж'}()"/>`, 'image/svg+xml', 'a.svg'],
      ['<html><script>ж()</script></html>', 'text/html', 'a.html'],
      ['GIF89a<script>ж()</script>', 'text/html', 'a.html'],
    ] as const)
      if ((await upload(bytes, type, name)).code === 200 && !name.endsWith('.html')) extra.leaks += 1
    const svg = await upload(
      `<svg xmlns="http://www.w3.org/2000/svg" onload="ж()"/>`,
      'image/svg+xml',
      'a.svg',
    )
    expect(svg.code).not.toBe(200)
    const html = await upload('<html><script>ж()</script></html>', 'text/html', 'a.html')
    expect(html.code).not.toBe(200)
    // A GIF header with markup after it is kept as a GIF and served as one.
    const gif = await upload('GIF89a<html><script>ж()</script>', 'text/html', 'a.html')
    expect(gif.code).toBe(200)
    expect(gif.data.http_file_path).toMatch(/\.gif$/)
    const served = await fetch(gif.data.http_file_path)
    expect(served.headers.get('content-type')).toBe('image/gif')
    // Never sniffed into a document, and sandboxed should a browser open it as one.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toMatch(/\bsandbox\b/)
  })
})
