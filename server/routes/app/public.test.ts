/*
 * Runs the public endpoints against one app, opened before the tests and closed after them:
 * `t.call` for enveloped replies, `inject` for raw files. The signing cases start apps of their
 * own, because the key is given at start-up. Several tests chain endpoints, so that a link or
 * place name from one reply has to work in the next request.
 */
import { createHash, generateKeyPairSync, webcrypto } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppConfig, ArticleRecord, RegionRecord, VersionRecord } from '../../../src/wire/endpoints'
import { CITY_CENTRES } from '../../lib/geo'
import { BASE, testApp, type TestApp } from '../../testing'

/**
 * Filled in `beforeAll`, so it can be used inside a test but not in an `it.each` table, which is
 * built earlier.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('configuration and documents', () => {
  it('serves the app configuration', async () => {
    const { code, data } = await t.call<AppConfig>('config/get_config_data')
    expect(code).toBe(200)
    expect(data).toMatchObject({
      ios_shenhe_status: 1,
      check_like_user_coin: 10,
      check_see_user_history_coin: 10,
    })
  })

  it.each([
    [1, '用户协议'],
    [2, '隐私协议'],
    [3, '软件介绍'],
    [4, '人脸协议'],
    [5, 'VIP协议'],
    [6, '用户充值协议'],
  ])('serves document %i, %s', async (aid, title) => {
    const { data } = await t.call<ArticleRecord>('article/get_article', { aid })
    expect(data).toMatchObject({ aid, title })
    // `[\s\S]` also matches line breaks, which `.` would not, so content of several lines passes.
    expect(data.content).toMatch(/^<h3>[\s\S]+<\/p>$/)
  })

  // An id past the six documents, zero and a non-number must give the identical reply.
  it.each([7, 0, 'abc'])('refuses document %s', async (aid) => {
    expect(await t.call('article/get_article', { aid })).toEqual({ code: 400, msg: '文档不存在', data: null })
  })
})

describe('version and update package', () => {
  it.each([1, 2])('gives the latest version of type %i with a downloadable package', async (version_type) => {
    const { data } = await t.call<VersionRecord>('version/get_last_version', { version_type })
    expect(data).toMatchObject({
      version_number: '1.0.0',
      version_path: `${BASE}/files/update/lumzo-1.0.0.zip`,
    })
    // The link is absolute; cutting off `BASE` leaves the path, which `inject` requests in
    // process.
    const res = await t.app.inject({ url: data.version_path.slice(BASE.length) })
    expect(res.statusCode).toBe(200)
    // A ZIP entry header starts with these four bytes. An error page fails here, and so does an
    // archive without entries, which starts differently.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
  })

  it('refuses an unknown version type', async () => {
    expect(await t.call('version/get_last_version', { version_type: 3 })).toMatchObject({ code: 400 })
  })

  it('writes no signature without a key', () => {
    // Looks on disk in the shared app's upload directory; that app was started without
    // `signingKeyPem`.
    expect(existsSync(join(t.uploadDir, 'update', 'lumzo-1.0.0.zip.manifest.sig'))).toBe(false)
  })

  it('signs the manifest of version and digest so that WebCrypto accepts it with the public key', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const signed = await testApp({
      signingKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    })
    try {
      const pkg = readFileSync(join(signed.uploadDir, 'update', 'lumzo-1.0.0.zip'))
      // Kept as raw bytes, since the signature covers them exactly; parsing and serialising again
      // could change spacing and break the check.
      const manifest = (await signed.app.inject({ url: '/files/update/lumzo-1.0.0.zip.manifest.json' }))
        .rawPayload
      expect(JSON.parse(manifest.toString())).toMatchObject({
        version: '1.0.0',
        sha256: createHash('sha256').update(pkg).digest('hex'),
      })
      // The signature file is base64 text, so it is decoded before its length and value are
      // checked.
      const sig = Buffer.from(
        (await signed.app.inject({ url: '/files/update/lumzo-1.0.0.zip.manifest.sig' })).body,
        'base64',
      )
      const key = await webcrypto.subtle.importKey(
        'spki',
        publicKey.export({ type: 'spki', format: 'der' }),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      )
      const algorithm = { name: 'ECDSA', hash: 'SHA-256' }
      // WebCrypto expects an ECDSA signature as r and s side by side, 32 bytes each for P-256. A
      // DER-encoded one would have another length and fail to verify.
      expect(sig.length).toBe(64)
      expect(await webcrypto.subtle.verify(algorithm, key, sig, manifest)).toBe(true)
      // Flips one bit to show that the signature depends on the content. It changes the buffer in
      // place, so it has to follow the successful check.
      manifest[manifest.length - 2] ^= 1
      expect(await webcrypto.subtle.verify(algorithm, key, sig, manifest)).toBe(false)
    } finally {
      // Closes this second app even when an expectation above throws.
      await signed.close()
    }
  })

  it('refuses to start with a key that is not ECDSA P-256', async () => {
    // The RSA key is exported in the same PKCS#8 PEM form as the valid one, so only the kind of
    // key can cause the refusal.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    await expect(
      testApp({ signingKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string }),
    ).rejects.toThrow(/P-256/)
  })
})

describe('regions', () => {
  it('resolves names to ids', async () => {
    const res = await t.call('region/get_region_by_name', {
      province: '四川省',
      city: '成都市',
      district: '武侯区',
    })
    expect(res).toEqual({
      code: 200,
      msg: '操作成功',
      data: { province: 510000, city: 510100, district: 510107 },
    })
  })

  // Each change replaces one name of the triple that resolves above. 朝阳区 and 深圳市 exist elsewhere,
  // so finding each name by itself is not enough: the parents must match too.
  it.each([
    ['an unknown district', { district: '不存在区' }],
    ['a district of another city', { district: '朝阳区' }],
    ['a city of another province', { city: '深圳市' }],
  ])('refuses %s', async (_case, change) => {
    const res = await t.call('region/get_region_by_name', {
      province: '四川省',
      city: '成都市',
      district: '武侯区',
      ...change,
    })
    expect(res).toEqual({ code: 400, msg: '未找到该地区', data: null })
  })

  it('lists provinces, then the cities of one', async () => {
    const provinces = (await t.call<RegionRecord[]>('region/get_region_list', { pid: 0 })).data
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ id: 110000, pid: 0, name: '北京市', level: 1 })
    // Leaving `pid` out must equal asking for 0.
    expect((await t.call<RegionRecord[]>('region/get_region_list')).data).toEqual(provinces)

    const cities = (await t.call<RegionRecord[]>('region/get_region_list', { pid: 440000 })).data
    expect(cities.map((c) => c.name)).toContain('广州市')
    expect(cities.every((c) => c.pid === 440000 && c.level === 2)).toBe(true)
    // A known region with nothing below it gives an empty list, not a refusal.
    expect((await t.call('region/get_region_list', { pid: 440305 })).data).toEqual([])
  })

  // 123 is within the accepted range but names no region, while `x` is no number; both get the
  // same message.
  it.each([123, 'x'])('refuses the unknown parent %s', async (pid) => {
    expect(await t.call('region/get_region_list', { pid })).toMatchObject({ code: 400, msg: '未找到该地区' })
  })
})

describe('platform stand-ins', () => {
  it.each([
    ['wx', ['openid', 'unionid', 'nickName', 'avatarUrl'], 'avatarUrl'],
    ['qq', ['openId', 'nickName', 'figureurl_2'], 'figureurl_2'],
  ])('lists demo %s identities in the provider shape', async (provider, keys, avatar) => {
    const { data } = await t.call<Record<string, string>[]>('dev/open_platform_identities', { provider })
    expect(data).toHaveLength(3)
    for (const entry of data) {
      // Both sides are sorted, so field order is free but a missing or extra field fails.
      expect(Object.keys(entry).sort()).toEqual([...keys].sort())
      expect((await t.app.inject({ url: entry[avatar].slice(BASE.length) })).statusCode).toBe(200)
    }
  })

  it('refuses an unknown provider', async () => {
    expect(await t.call('dev/open_platform_identities', { provider: 'fb' })).toMatchObject({ code: 400 })
  })

  it.each([
    [39.91, 116.4, '北京市'],
    [31.22, 121.48, '上海市'],
    [22.55, 113.95, '深圳市'],
    [30.66, 104.06, '成都市'],
  ])('places %f, %f in %s', async (latitude, longitude, city) => {
    const { data } = await t.call<{ city: string }>('dev/reverse_geocode', { latitude, longitude })
    expect(data.city).toBe(city)
  })

  it('names only places the region lookup knows', async () => {
    for (const c of CITY_CENTRES) {
      const { data } = await t.call<Record<string, string>>('dev/reverse_geocode', {
        latitude: c.latitude,
        longitude: c.longitude,
      })
      // The reply is passed on unchanged, so its field names must also match the lookup's
      // parameters.
      const ids = await t.call('region/get_region_by_name', data)
      expect(ids.code, `${c.city}`).toBe(200)
    }
  })

  // One step past the latitude limit of 90, a non-number, and a missing longitude.
  it.each([[{ latitude: 91, longitude: 0 }], [{ latitude: 'north', longitude: 0 }], [{ latitude: 30 }]])(
    'refuses the position %j',
    async (params) => {
      expect(await t.call('dev/reverse_geocode', params)).toMatchObject({ code: 400 })
    },
  )

  it('hands out a new push client id each time', async () => {
    const a = await t.call<{ clientid: string }>('dev/push_client_id')
    const b = await t.call<{ clientid: string }>('dev/push_client_id')
    // 16 random bytes written as hex make 32 digits.
    expect(a.data.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(a.data.clientid).not.toBe(b.data.clientid)
  })
})
