// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewer, verifyPackage } from './version'
import { filled, formError, holds, length, mobile, phone, written, type FormRule } from './validator'
import { formText } from './richtext'
import { safeRichText } from './sanitize'
import { balanceText, listText, oppositeWord, pictureList, starList, vipEndText, withDisplay } from './user'

describe('version comparison', () => {
  // Parts compare as numbers, not as text: 10 beats 9 in the last place, though "1.0.10" sorts
  // before "1.0.9" as a string. A missing part counts as 0, so "1.0" equals "1.0.0". Text that is
  // no version gives null, which must stay distinct from the 0 of equal versions.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1.0', '1.0.10', 1],
    ['1.0.10', '1.1.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['', '1.0.0', null],
    ['abc', '1.0.0', null],
  ])('%s against %s gives %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it('never offers an older or equal package as an update', () => {
    // The offered version comes first and the installed one second; swapping them would turn a
    // downgrade into an update.
    expect(isNewer('1.0.10', '1.1.0')).toBe(false)
    expect(isNewer('1.0.10', '1.0.9')).toBe(true)
    expect(isNewer('', '1.0.0')).toBe(false)
    expect(isNewer(undefined, '1.0.0')).toBe(false)
  })
})

describe('update package signature', () => {
  async function keys() {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ])
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
    const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u))
    // Web Crypto gives an ECDSA signature as the raw r and s values, 64 bytes for P-256, not in
    // DER form, so this is the form `verifyPackage` is held to.
    const sign = async (data: Uint8Array<ArrayBuffer>) =>
      b64(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, data)))
    return { pub: b64(spki), sign }
  }

  it('accepts the signed package and refuses a changed one, a bad signature or a missing key', async () => {
    const { pub, sign } = await keys()
    const data = new TextEncoder().encode('package bytes')
    const sig = await sign(data)
    expect(await verifyPackage(data.buffer, sig, pub)).toBe(true)
    // Same length as the signed text with only the last letter changed, so the refusal has to come
    // from the content.
    const changed = new TextEncoder().encode('package bytez')
    expect(await verifyPackage(changed.buffer, sig, pub)).toBe(false)
    // "!" is outside the base64 alphabet; the promise must still resolve to false instead of
    // rejecting.
    expect(await verifyPackage(data.buffer, 'not base64!', pub)).toBe(false)
    expect(await verifyPackage(data.buffer, sig, '')).toBe(false)
  })
})

describe('phone and the form validator', () => {
  // The second digit matters as well as the length: 138 and 199 pass, 128 does not. Spaces are not
  // trimmed, so a caller has to do that first.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    [' 13800000001', false],
    ['138000000011', false],
    ['1380000000a', false],
  ])('phone(%j) is %s', (text, want) => {
    expect(phone(text)).toBe(want)
  })

  it('tests rules in order and gives the first failing message', () => {
    type Form = { user_name?: string; password?: string; nick?: string; note?: string }
    const rules: FormRule<Form>[] = [
      mobile('user_name', '请填写正确手机号'),
      filled('password', '请填写密码'),
      length('nick', 2, 8, '昵称2到8个字'),
      written('note', '请填写备注'),
      holds((f) => f.note !== 'x', '备注不能是 x'),
    ]
    // The single space passes `filled`, while the blank note further down fails `written`. The
    // two-character nick sits on the lower bound, which is inclusive.
    const ok = { user_name: '13800000001', password: ' ', nick: '小明', note: '好' }
    // Both the number and the password are wrong here; the message follows the order of `rules`.
    expect(formError({ user_name: '123', password: '' }, rules)).toBe('请填写正确手机号')
    expect(formError({ ...ok, password: '' }, rules)).toBe('请填写密码')
    expect(formError({ ...ok, nick: '一二三四五六七八九' }, rules)).toBe('昵称2到8个字')
    expect(formError({ ...ok, note: '  ' }, rules)).toBe('请填写备注')
    expect(formError({ ...ok, note: 'x' }, rules)).toBe('备注不能是 x')
    expect(formError(ok, rules)).toBe('')
    // a missing field is empty, never a crash
    expect(formError({}, [rules[1]])).toBe('请填写密码')
  })
})

describe('rich text', () => {
  it('undoes entities, drops fixed sizes and makes pictures full width', () => {
    const out = formText(
      '&lt;p style="color:red" WIDTH="30"&gt;a&amp;b&nbsp;&#39;&quot;<br/><IMG height="9" src="x.png">',
    )
    // Each removed attribute leaves the space before it, hence the two spaces in the opening tag.
    expect(out).toBe('<p  >a&b \'"\n<img style=width:100%;height:auto;display:block;  src="x.png">')
  })

  it('removes scripts and handlers after the clean-up', () => {
    // The second script is written in entities and becomes a tag only once they are undone, so
    // sanitizing has to run after that step.
    const out = safeRichText(
      '<p>hi</p><script>alert(1)</script><img src=x onerror="alert(1)">&lt;script&gt;x&lt;/script&gt;',
    )
    expect(out).not.toMatch(/<script|onerror/i)
    expect(out).toContain('<p>hi</p>')
    expect(out).toContain('width:100%')
  })
})

describe('user display rules', () => {
  it('maps indexes outside a list to empty text', () => {
    expect(listText(starList, 0)).toBe('水瓶座')
    // Null must not be coerced to 0, which is a real index with its own sign.
    expect(listText(starList, null)).toBe('')
    expect(listText(starList, 12)).toBe('')
    expect(withDisplay({ constellation: 11, marriage_status: 1 })).toMatchObject({
      star: '摩羯座',
      marriage: '未婚',
    })
  })

  it('formats balances, pictures, the opposite sex and the VIP date', () => {
    // The decimals are cut, not rounded: 12.50 gives 12, not 13.
    expect(balanceText('12.50')).toBe('12')
    expect(balanceText('0.00') + '元').toBe('0元')
    expect(pictureList('')).toEqual([''])
    expect(pictureList('a.png')).toEqual(['a.png'])
    expect(oppositeWord(2)).toBe('男生')
    expect(oppositeWord(1)).toBe('女生')
    // Built from local date parts because `vipEndText` shows the device's zone, so the expected
    // day holds in any zone. Month 0 is January, and the division turns milliseconds into the
    // seconds that `fromSeconds` reads.
    const end = new Date(2027, 0, 5).getTime() / 1000
    expect(vipEndText(end)).toBe('2027年1月5日')
  })
})
