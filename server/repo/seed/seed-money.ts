import { inviteRewardCents, ORDER_RECHARGE } from '../../lib/money'
import type { Kdb } from '../engine'
import { moveMoney } from '../ledger'
import { moneyRepo } from '../money'

// Coin packs: 1 yuan buys 1 coin.
export const DEMO_RECHARGE_YUAN = [6, 30, 68, 128, 328, 648]

// Listed longest first; the VIP page shows them the other way round (month, season, year).
export const DEMO_VIP_PLANS = [
  { title: '年卡', period_days: 365, sell_cents: 19800, market_cents: 36000 },
  { title: '季卡', period_days: 90, sell_cents: 6800, market_cents: 9000 },
  { title: '月卡', period_days: 30, sell_cents: 2800, market_cents: 3000 },
]

const GOODS = [
  {
    name: '云南高山普洱茶礼盒',
    describe: '十年陈香古树熟普，357克茶饼配竹编礼盒，送长辈的体面之选',
    hue: 25,
    stock: 120,
    details: ['产地：云南西双版纳', '净含量：357克', '保存：阴凉干燥处，避免阳光直射'],
  },
  {
    name: '手工玫瑰鲜花饼',
    describe: '重瓣食用玫瑰现做现发，酥皮层层分明，一盒十二枚',
    hue: 340,
    stock: 86,
    details: ['规格：50克×12枚', '保质期：30天', '配料：小麦粉、玫瑰花酱、白砂糖、植物油'],
  },
  {
    name: '香薰蜡烛双支装',
    describe: '大豆蜡与天然精油调香，木芯燃烧有噼啪声，约燃烧40小时',
    hue: 270,
    stock: 64,
    details: ['香型：白茶、无花果', '燃烧时间：约40小时/支', '初次点燃请燃烧至表面完全融化'],
  },
  {
    name: '情侣保温杯套装',
    describe: '316不锈钢内胆，12小时保温，两支一组附刻字服务',
    hue: 200,
    stock: 150,
    details: ['容量：450毫升×2', '材质：316不锈钢', '刻字：下单后联系客服提供内容'],
  },
  {
    name: '新疆阿克苏冰糖心苹果',
    describe: '产地直发，果核透明糖心，脆甜多汁，5斤装',
    hue: 5,
    stock: 200,
    details: ['净重：5斤（约12-15个）', '发货：产地48小时内发出', '坏果包赔'],
  },
  {
    name: '手冲咖啡入门套装',
    describe: '手冲壶、滤杯、分享壶和两袋单品豆，开启慢生活',
    hue: 35,
    stock: 40,
    details: ['包含：细嘴壶、V60滤杯、分享壶、滤纸100张、咖啡豆200克×2', '豆子：耶加雪菲、哥伦比亚'],
  },
  {
    name: '真丝眼罩',
    describe: '22姆米桑蚕丝，双面亲肤，遮光助眠',
    hue: 310,
    stock: 300,
    details: ['材质：100%桑蚕丝', '清洗：冷水手洗，阴干'],
  },
]

function goodsSvg(caption: string, hue: number, variant: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 80%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 60% 60%)"/>
</linearGradient></defs><rect width="750" height="750" fill="url(#g)"/>
<rect x="${195 + variant * 20}" y="${170 + variant * 10}" width="360" height="300" rx="36" fill="#fff" fill-opacity="0.35"/>
<circle cx="${375 + variant * 40}" cy="300" r="${80 + variant * 15}" fill="#fff" fill-opacity="0.3"/>
<text x="375" y="620" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="46" fill="#fff">${caption}</text>
</svg>
`
}

function goodsText(g: (typeof GOODS)[number], pictures: string[]): string {
  return [
    `<p><strong>${g.name}</strong></p>`,
    `<p>${g.describe}。</p>`,
    '<ul>',
    ...g.details.map((d) => `<li>${d}</li>`),
    '</ul>',
    `<p><img src="${pictures[pictures.length - 1]}" alt="${g.name}"></p>`,
    '<p style="color:#999">图片仅供参考，请以实物为准。</p>',
  ].join('')
}

// Account 1 (13800000001, a verified man without VIP) gets someone in every list.
const ME = 1
/** Women who like account 1; he liked 12 and 16 back (pairs) and passed 14 and 18. */
const LIKED_ME: [number, 'like' | 'pass'][] = [
  [12, 'like'],
  [14, 'pass'],
  [16, 'like'],
  [18, 'pass'],
]
/** Women account 1 likes who have not answered. */
const I_LIKE = [20, 22]
/** Visitors of account 1, most recent last; 7, 14 and 28 are not verified. */
const VISITORS = [3, 5, 7, 12, 14, 24, 26, 28, 30, 32, 34, 36]
/** People handed out to account 1 yesterday and the day before. */
const HANDED_OUT = [
  [6, 8, 10, 24],
  [26, 30, 32, 34, 36],
]
/** Accounts that registered with account 1's invite code. */
const INVITEES = [13, 15, 17, 19, 23, 25, 27]

const HOUR = 3600
const DAY = 86400
const CHINA_OFFSET = 8 * HOUR

/**
 * Coin packs, VIP plans and goods with pictures and rich text; every demo balance written through the
 * money log (so each account's log adds up to its balance); and, for account 1, invitees, purchases, a
 * withdrawal, likes, visits and recommendations handed out on the two days before.
 */
export async function seedMoney(
  db: Kdb,
  accounts: number,
  now: number,
  files: Map<string, string>,
): Promise<void> {
  await db
    .insertInto('recharge_configs')
    .values(
      DEMO_RECHARGE_YUAN.map((yuan, i) => ({ coin_cents: yuan * 100, pay_cents: yuan * 100, sort: i + 1 })),
    )
    .execute()
  await db
    .insertInto('vip_configs')
    .values(DEMO_VIP_PLANS.map((p, i) => ({ ...p, sort: i + 1 })))
    .execute()

  for (const [i, g] of GOODS.entries()) {
    const pictures = [1, 2, 3].map((k) => {
      const path = `/files/seed/goods-${i + 1}-${k}.svg`
      files.set(path, goodsSvg(g.name, (g.hue + k * 12) % 360, k))
      return path
    })
    await db
      .insertInto('goods')
      .values({
        name: g.name,
        describe: g.describe,
        image: pictures[0],
        images: pictures.join(','),
        stock: g.stock,
        text: goodsText(g, pictures),
        sort: i + 1,
      })
      .execute()
  }

  // The demo balances, paid in through the log so that it explains them.
  const opened = now - 20 * DAY
  for (let uid = 1; uid <= accounts; uid++) {
    const b = { uid, coin_cents: (uid % 4) * 5000 + 1250, money_cents: (uid % 3) * 2000 }
    await moveMoney(db, {
      uid: b.uid,
      purse: 'coin',
      cents: b.coin_cents,
      kind: 'gift',
      note: '新用户注册赠送',
      at: opened,
    })
    await moveMoney(db, {
      uid: b.uid,
      purse: 'money',
      cents: b.money_cents,
      kind: 'answer',
      note: '悬赏回答被采纳奖励',
      at: opened + HOUR,
    })
  }

  if (accounts < 36) return

  // Account 1's invitees, rewarded by tier as a registration with the code would have.
  for (const [i, uid] of INVITEES.entries()) {
    const joined = now - (15 - i) * DAY
    const { user_name } = await db
      .updateTable('users')
      .set({ invited_by: ME, created_at: joined })
      .where('uid', '=', uid)
      .returning('user_name')
      .executeTakeFirstOrThrow()
    if (user_name)
      await db
        .updateTable('phone_numbers')
        .set({ invited_by: ME, created_at: joined })
        .where('mobile', '=', user_name)
        .execute()
    await moveMoney(db, {
      uid: ME,
      purse: 'money',
      cents: inviteRewardCents(i + 1),
      kind: 'invite',
      note: '邀请好友奖励',
      ref: `user:${uid}`,
      at: joined,
    })
  }

  // A paid coin pack and a withdrawal.
  const money = moneyRepo(db)
  const pack = await db
    .selectFrom('recharge_configs')
    .select(['cid', 'coin_cents', 'pay_cents'])
    .where('sort', '=', 2)
    .executeTakeFirstOrThrow()
  const order = await money.createOrder({
    uid: ME,
    type: ORDER_RECHARGE,
    cid: pack.cid,
    payCents: pack.pay_cents,
    coinCents: pack.coin_cents,
    title: '充值30.00Lumzo币',
    at: now - 3 * DAY,
  })
  await money.choosePayType(order.id, 1)
  await money.markOrderPaid(order.order_no, now - 3 * DAY + 60)
  await money.withdraw({
    uid: ME,
    cents: 5000,
    payType: 1,
    accountName: 'yangguang@example.com',
    holderName: '阳光',
    at: now - 2 * DAY,
  })

  const like = (uid: number, likeUid: number, likeType: number, at: number) =>
    db
      .insertInto('user_likes')
      .values({ uid, like_uid: likeUid, like_type: likeType, created_at: at })
      .onConflict((oc) => oc.columns(['uid', 'like_uid']).doNothing())
      .execute()
  for (const [i, [uid, answer]] of LIKED_ME.entries()) {
    const at = now - (10 - i) * HOUR
    await like(uid, ME, 1, at)
    await like(ME, uid, answer === 'like' ? 1 : 2, at + 600)
  }
  for (const [i, uid] of I_LIKE.entries()) await like(ME, uid, 1, now - (5 - i) * HOUR)

  for (const [i, uid] of VISITORS.entries())
    await db
      .insertInto('user_visits')
      .values({ uid: ME, visit_uid: uid, create_time: now - (VISITORS.length - i) * 2 * HOUR })
      .onConflict((oc) => oc.columns(['uid', 'visit_uid']).doNothing())
      .execute()

  // Noon (China time) of the two days before today.
  const today = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  for (const [back, people] of HANDED_OUT.entries()) {
    const noon = today - (back + 1) * DAY + 12 * HOUR
    for (const [i, uid] of people.entries())
      await db
        .insertInto('recommend_log')
        .values({ uid: ME, rec_uid: uid, create_time: noon + i * 60 })
        .execute()
  }
}
