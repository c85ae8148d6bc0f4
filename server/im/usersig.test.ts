/*
 * Checks the signature functions alone first, then the im/user_sig endpoint on a running test app.
 * The first group signs with a fixed secret, alters one part and expects verification to return
 * null. The second shows that the endpoint, the stored secret and the hub's verifier agree, and
 * that vendor credentials switch the reply to the vendor's format.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMobile } from '../repo/seed/seed'
import { testApp, type TestApp } from '../testing'
import type { UserSigReply } from '../../src/wire/endpoints'
import { signUserSig, USER_SIG_SECONDS, verifyUserSig } from './usersig'

describe('local user signatures', () => {
  const secret = 'test-secret'

  it('verifies to the user it was issued for, including non-ASCII ids', () => {
    expect(verifyUserSig(secret, signUserSig(secret, '阳光少年', 60))).toEqual({
      userID: '阳光少年',
      generation: 0,
    })
    // The time is passed only to reach the generation, the last parameter; left out, it is 0 as
    // above.
    expect(verifyUserSig(secret, signUserSig(secret, '阳光少年', 60, Date.now(), 3))).toEqual({
      userID: '阳光少年',
      generation: 3,
    })
  })

  // Each row gives a change to the signature and the key to check with. The first leaves the
  // signature intact and changes only the key.
  it.each([
    ['another secret', (sig: string) => sig, 'other-secret'],
    [
      'a changed user id',
      (sig: string) => Buffer.from('晨风').toString('base64url') + sig.slice(sig.indexOf('.')),
      secret,
    ],
    [
      'a changed expiry',
      (sig: string) => sig.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 1000}.`),
      secret,
    ],
    ['a raised generation written in', (sig: string) => sig.replace(/^([^.]+\.\d+\.)0\./, '$15.'), secret],
    ['garbage', () => 'not-a-signature', secret],
  ])('rejects a signature checked with %s', (_case, alter, key) => {
    // The tag covers user id, expiry and generation, so editing one of them without the secret
    // breaks the match. In the generation row `$15.` means group 1 followed by "5.", which turns
    // `id.123.0.tag` into `id.123.5.tag`.
    expect(verifyUserSig(key, alter(signUserSig(secret, '阳光少年', 60)))).toBeNull()
  })

  it('rejects an expired signature', () => {
    // Signed 61 seconds ago for 60 seconds, so it ran out at least one second ago. Its tag is
    // correct, and only the expiry comparison rejects it.
    const sig = signUserSig(secret, '阳光少年', 60, Date.now() - 61_000)
    expect(verifyUserSig(secret, sig)).toBeNull()
  })
})

describe('im/user_sig', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it("issues the caller's own signature, which the hub's verifier accepts", async () => {
    const me = await t.login(demoMobile(1))
    const res = await t.call<UserSigReply>('im/user_sig', { userID: me.nick_name }, me.login_token)
    // SDKAppID 0 marks the local hub's signature; with vendor credentials it is the vendor's id.
    expect(res).toMatchObject({ code: 200, data: { SDKAppID: 0, expire: USER_SIG_SECONDS } })
    expect(t.app.lumzo.userSig.verifyUserSig(res.data.userSig)).toEqual({
      userID: me.nick_name,
      generation: 0,
    })
  })

  it("refuses someone else's id", async () => {
    const me = await t.login(demoMobile(1))
    const res = await t.call('im/user_sig', { userID: '晨风' }, me.login_token)
    expect(res).toMatchObject({ code: 403, data: null })
  })

  it('keeps its generated secret in the database, so signatures outlive a restart', async () => {
    const row = await t.app.lumzo.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'im_sig_secret')
      .executeTakeFirstOrThrow()
    expect(verifyUserSig(row.value, signUserSig(row.value, 'x', 60))?.userID).toBe('x')
    // The service accepts a signature made with the stored value, so it works with that same
    // secret. No account "x" is needed, as verification looks only at the signature.
    expect(t.app.lumzo.userSig.verifyUserSig(signUserSig(row.value, 'x', 60))?.userID).toBe('x')
  })

  it("issues the vendor's signature when vendor credentials are set", async () => {
    // Needs an app of its own, since the credentials are given when the app is created.
    const vendor = await testApp({ vendorIm: { sdkAppId: 1400000001, secretKey: 'k'.repeat(64) } })
    try {
      const me = await vendor.login(demoMobile(2))
      const { data } = await vendor.call<UserSigReply>(
        'im/user_sig',
        { userID: me.nick_name },
        me.login_token,
      )
      expect(data.SDKAppID).toBe(1400000001)
      // Undoes the vendor's URL-friendly alphabet, in which `*`, `-` and `_` stand for `+`, `/`
      // and `=`. The result is base64 of deflated JSON.
      const b64 = data.userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
      const doc = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString())
      expect(doc).toMatchObject({
        'TLS.identifier': me.nick_name,
        'TLS.sdkappid': 1400000001,
        'TLS.expire': USER_SIG_SECONDS,
      })
    } finally {
      await vendor.close()
    }
  })
})
