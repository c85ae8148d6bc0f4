/*
 * Fills an empty database with a repeatable demo world: forty member accounts, one support
 * account, sign-in identities, app settings, versions and articles. Field values are worked out
 * from the account number n by modular arithmetic, so two runs give the same profiles. One
 * transaction writes the rows and then hands over to the match, money, community and settings
 * seeds, which build on these accounts. Artwork is gathered meanwhile in a map from URL path to
 * SVG text and reaches the disk after the commit, so a seed that rolls back leaves no files
 * behind.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { regionByNames } from '../../lib/regions'
import { hashPassword, randomToken } from '../../lib/secrets'
import { constellationOf } from '../../lib/users'
import { inTransaction, restartIds, type Kdb } from '../engine'
import { usersRepo } from '../users'
import { ARTICLES } from '../../db/articles'
import { avatarSvg, photoSvg } from '../../db/artwork'
import { seedCommunity } from './seed-community'
import { seedMatch } from './seed-match'
import { seedMoney } from './seed-money'
import { seedSettings } from './seed-settings'
import { nowSeconds } from '../../lib/dates'

export const DEMO_PASSWORD = 'demo1234'
/**
 * Bound to the name lists below: twenty men and twenty women cover exactly accounts 1 to 40. A
 * higher count needs more names, since account 41 would read past the end of its list. The support
 * account takes the next uid.
 */
export const DEMO_ACCOUNTS = 40
export const SUPPORT_NICK_NAME = '官方客服'
export const DEMO_VERSION = { number: '1.0.0', path: 'update/lumzo-1.0.0.zip' }

/** Demo account n (1-based) signs in with this number. */
export function demoMobile(n: number): string {
  // Pads to eleven digits: account 7 becomes 13800000007.
  return '138' + String(n).padStart(8, '0')
}

// Odd accounts are men, even accounts women; both lists are in account order.
const MEN = [
  '阳光少年',
  '晨风',
  '远山',
  '林间小路',
  '北辰',
  '青木',
  '子墨',
  '星河',
  '南风知我意',
  '一叶知秋',
  '沐白',
  '清风徐来',
  '浩然',
  '逸飞',
  '明轩',
  '旭东',
  '听雨',
  '泽宇',
  '长安',
  '云开',
]
const WOMEN = [
  '小鹿',
  '晚晴',
  '栀子花开',
  '若曦',
  '暖暖',
  '一一',
  '橘子汽水',
  '苏苏',
  '梨涡浅笑',
  '静好',
  '芊芊',
  '安然',
  '诗语',
  '柠檬草',
  '小雨点',
  '念念',
  '落落',
  '甜甜圈',
  '知夏',
  '婉清',
]

/**
 * Province, city and district must match the region table by name, or the seed throws and rolls
 * back. Neighbours share a home: accounts 1 and 2 take the first entry, and 17 and 18 come round
 * to it again.
 */
const HOMES: [string, string, string][] = [
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '广州市', '天河区'],
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['江苏省', '南京市', '鼓楼区'],
]

const SCHOOLS = [
  '北京大学',
  '复旦大学',
  '中山大学',
  '浙江大学',
  '四川大学',
  '武汉大学',
  '南京大学',
  '华南理工大学',
  '同济大学',
  '电子科技大学',
]
const POSITIONS = [
  '软件工程师',
  '教师',
  '医生',
  '产品经理',
  '设计师',
  '会计',
  '律师',
  '公务员',
  '销售经理',
  '摄影师',
  '建筑师',
  '护士',
]
const WAGES = ['10', '15', '20', '25', '30', '40', '50']
const INTRODUCTIONS = [
  '喜欢旅行和摄影，周末常去爬山，希望遇到一个能一起看世界的人。',
  '性格开朗，爱做饭，厨房是我的快乐星球。想找一个认真过日子的你。',
  '工作认真，生活简单。喜欢看书、听音乐，偶尔打打羽毛球。',
  '养了一只猫，闲时追剧、逛展。相信慢慢来，比较快。',
  '热爱运动，跑过两次半马。希望另一半也积极向上，一起变得更好。',
  '家人眼里的乖孩子，朋友眼里的开心果。期待一段真诚的感情。',
]

/** Demo WeChat and QQ identities for the sign-in stand-in; the first of each is linked to account 3. */
export const DEMO_IDENTITIES = {
  wx: [
    { openid: 'wx-demo-openid-0001', unionid: 'wx-demo-unionid-0001', nickName: '微信用户远山', linked: 3 },
    { openid: 'wx-demo-openid-0002', unionid: 'wx-demo-unionid-0002', nickName: '微信用户小满', linked: 0 },
    { openid: 'wx-demo-openid-0003', unionid: 'wx-demo-unionid-0003', nickName: '微信用户阿哲', linked: 0 },
  ],
  qq: [
    { openId: 'QQDEMOOPENID0001', nickName: 'QQ用户远山', linked: 3 },
    { openId: 'QQDEMOOPENID0002', nickName: 'QQ用户星星', linked: 0 },
    { openId: 'QQDEMOOPENID0003', nickName: 'QQ用户木木', linked: 0 },
  ],
}

/**
 * The index counts from zero, the file name from one: ('wx', 0) gives /files/seed/wx-1.svg. The
 * seed stores its artwork under the same function, which keeps both sides in step.
 */
export function identityAvatarPath(provider: 'wx' | 'qq', index: number): string {
  return `/files/seed/${provider}-${index + 1}.svg`
}

/**
 * Values are stored as JSON text, so type matters here: 10 is saved as a bare number, '10.00' with
 * its quotes.
 */
const APP_CONFIG: Record<string, unknown> = {
  ios_shenhe_status: 1,
  check_like_user_coin: 10,
  check_see_user_history_coin: 10,
  app_name: 'Lumzo社交',
  service_nick_name: SUPPORT_NICK_NAME,
  share_title: 'Lumzo社交',
  share_summary: '一款高质的交友问答平台',
  withdrawal_min_money: '10.00',
}

async function hasData(db: Kdb): Promise<boolean> {
  return (await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()) !== undefined
}

function writeArtwork(uploadDir: string, files: Map<string, string>): void {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // Drops the URL prefix to get the disk path: /files/seed/avatar-1.svg lands in seed/avatar-1.svg
  // under the upload directory. The seed folder is the one created here, so a path into another
  // folder needs that folder to exist already.
  for (const [path, svg] of files) writeFileSync(join(uploadDir, path.replace(/^\/files\//, '')), svg)
}

/**
 * Fills an empty database with the demo world; a database that holds users is left alone.
 * Deterministic apart from password salts and invite codes.
 */
export async function seedIfEmpty(db: Kdb, uploadDir: string, now = nowSeconds()): Promise<boolean> {
  // A cheap early exit that spares the password hashing on an ordinary start. It decides nothing
  // final, as the check is repeated inside the transaction.
  if (await hasData(db)) return false
  // One hash serves every demo account: they share a published password, so separate salts would hide nothing.
  const demoHash = await hashPassword(DEMO_PASSWORD)
  // The random token is not kept, so nobody knows a password for the support account.
  const supportHash = await hashPassword(randomToken())
  const files = new Map<string, string>()

  // The inner db shadows the outer one on purpose: everything below runs on the transaction, and a
  // throw anywhere undoes the whole seed.
  const seeded = await inTransaction(db, async (db) => {
    // Another process may have seeded while this one was hashing.
    if (await hasData(db)) return false
    const users = usersRepo(db)
    for (let n = 1; n <= DEMO_ACCOUNTS; n++) {
      const man = n % 2 === 1
      // Halving maps each man and woman pair to one index: accounts 1 and 2 read entry 0, accounts
      // 39 and 40 entry 19.
      const nick = (man ? MEN : WOMEN)[(n - 1) >> 1]
      const hue = (n * 47) % 360
      const home = regionByNames(...HOMES[((n - 1) >> 1) % HOMES.length])
      if (!home) throw new Error(`seed region missing for account ${n}`)
      // Account 1 gets 1995-06-12. Years run from 1988 to 2000, and days stop at 28 so that the
      // date exists in any month.
      const birthday = `${1988 + ((n * 7) % 13)}-${String(((n * 5) % 12) + 1).padStart(2, '0')}-${String(((n * 11) % 28) + 1).padStart(2, '0')}`
      const avatar = `/files/seed/avatar-${n}.svg`
      files.set(avatar, avatarSvg(nick, hue))
      const pictures: string[] = []
      // One to three photos: account 3 gets one, account 1 two, account 2 three. The number n * 3
      // + k differs for each photo, because k never exceeds 3.
      for (let k = 1; k <= (n % 3) + 1; k++) {
        const path = `/files/seed/photo-${n}-${k}.svg`
        files.set(path, photoSvg(nick, (hue + k * 25) % 360, n * 3 + k))
        pictures.push(path)
      }
      // The uid is set explicitly because other demo data refers to accounts by number. Accounts
      // divisible by 7 stay at examine status 1 while the rest are verified (3), so both states
      // can be seen.
      await db
        .insertInto('users')
        .values({
          uid: n,
          user_name: demoMobile(n),
          password_hash: demoHash,
          nick_name: nick,
          avatar,
          sex: man ? 1 : 2,
          birthday,
          height: man ? 168 + ((n * 3) % 20) : 155 + ((n * 3) % 15),
          weight: man ? 60 + (n % 15) : 45 + (n % 12),
          constellation: constellationOf(birthday),
          marriage_status: 1,
          education: n % 3,
          school: SCHOOLS[n % SCHOOLS.length],
          position: POSITIONS[n % POSITIONS.length],
          wages: WAGES[n % WAGES.length],
          introduce: INTRODUCTIONS[n % INTRODUCTIONS.length],
          image: pictures.join(','),
          ...home,
          examine_status: n % 7 === 0 ? 1 : 3,
          // A few members until 2030-01-01, so VIP screens have someone to show.
          vip_end_time: n % 5 === 0 ? 1893456000 : 0,
          invite_code: await users.uniqueInviteCode(),
          created_at: now,
        })
        .execute()
    }

    files.set('/files/seed/avatar-support.svg', avatarSvg('客', 200))
    await db
      .insertInto('users')
      .values({
        uid: DEMO_ACCOUNTS + 1,
        user_name: null,
        password_hash: supportHash,
        nick_name: SUPPORT_NICK_NAME,
        avatar: '/files/seed/avatar-support.svg',
        examine_status: 3,
        invite_code: await users.uniqueInviteCode(),
        created_at: now,
      })
      .execute()
    // Explicit uids do not advance a PostgreSQL sequence; without this step the next registration
    // could be handed a uid already taken.
    await restartIds(db, 'users', 'uid')

    const links: {
      provider: 'wx' | 'qq'
      open_id: string
      union_id: string
      uid: number
      created_at: number
    }[] = []
    DEMO_IDENTITIES.wx.forEach((id, i) => {
      // slice(4) cuts the four-character prefix, so the avatar is drawn for 远山 rather than 微信用户远山.
      // Artwork is made for unlinked identities too; linked 0 merely skips the database row.
      files.set(identityAvatarPath('wx', i), avatarSvg(id.nickName.slice(4), 120 + i * 60))
      if (id.linked)
        links.push({
          provider: 'wx',
          open_id: id.openid,
          union_id: id.unionid,
          uid: id.linked,
          created_at: now,
        })
    })
    DEMO_IDENTITIES.qq.forEach((id, i) => {
      files.set(identityAvatarPath('qq', i), avatarSvg(id.nickName.slice(4), 20 + i * 60))
      if (id.linked)
        links.push({ provider: 'qq', open_id: id.openId, union_id: '', uid: id.linked, created_at: now })
    })
    // Needs at least one linked identity above, since an insert without rows is not valid SQL.
    await db.insertInto('open_identities').values(links).execute()

    await db
      .insertInto('app_config')
      .values(Object.entries(APP_CONFIG).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
      .execute()
    await db
      .insertInto('versions')
      .values(
        [1, 2].map((type) => ({
          version_type: type,
          version_number: DEMO_VERSION.number,
          version_path: DEMO_VERSION.path,
          content: '首个正式版本',
          created_at: now,
        })),
      )
      .execute()
    await db
      .insertInto('articles')
      .values(ARTICLES.map((a) => ({ aid: a.aid, title: a.title, content: a.content })))
      .execute()

    // These come last because their rows point at the accounts inserted above. Entries added to
    // the files map are written to disk with the rest.
    await seedMatch(db, DEMO_ACCOUNTS, now)
    await seedMoney(db, DEMO_ACCOUNTS, now, files)
    await seedCommunity(db, DEMO_ACCOUNTS, now, files)
    await seedSettings(db, DEMO_ACCOUNTS, now, files)
    return true
  })
  if (!seeded) return false

  writeArtwork(uploadDir, files)
  return true
}
