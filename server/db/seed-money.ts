import { markOrderPaid, moveMoney, createOrder, inviteRewardCents, ORDER_RECHARGE } from '../lib/money'
import type { Db } from './schema'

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
export function seedMoney(db: Db, accounts: number, now: number, files: Map<string, string>): void {
  const recharge = db.prepare('INSERT INTO recharge_configs (coin_cents, pay_cents, sort) VALUES (?, ?, ?)')
  DEMO_RECHARGE_YUAN.forEach((yuan, i) => recharge.run(yuan * 100, yuan * 100, i + 1))
  const vip = db.prepare(
    'INSERT INTO vip_configs (title, period_days, sell_cents, market_cents, sort) VALUES (?, ?, ?, ?, ?)',
  )
  DEMO_VIP_PLANS.forEach((p, i) => vip.run(p.title, p.period_days, p.sell_cents, p.market_cents, i + 1))

  const goods = db.prepare(
    'INSERT INTO goods (name, describe, image, images, stock, text, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  GOODS.forEach((g, i) => {
    const pictures = [1, 2, 3].map((k) => {
      const path = `/files/seed/goods-${i + 1}-${k}.svg`
      files.set(path, goodsSvg(g.name, (g.hue + k * 12) % 360, k))
      return path
    })
    goods.run(g.name, g.describe, pictures[0], pictures.join(','), g.stock, goodsText(g, pictures), i + 1)
  })

  // The seeded balances, re-entered through the log so that it explains them.
  const balances = db
    .prepare('SELECT uid, coin_cents, money_cents FROM users WHERE uid <= ?')
    .all(accounts) as { uid: number; coin_cents: number; money_cents: number }[]
  db.prepare('UPDATE users SET coin_cents = 0, money_cents = 0 WHERE uid <= ?').run(accounts)
  const opened = now - 20 * DAY
  for (const b of balances) {
    moveMoney(db, {
      uid: b.uid,
      purse: 'coin',
      cents: b.coin_cents,
      kind: 'gift',
      note: '新用户注册赠送',
      at: opened,
    })
    moveMoney(db, {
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
  const invited = db.prepare('UPDATE users SET invited_by = ?, created_at = ? WHERE uid = ?')
  const keptNumber = db.prepare(
    'UPDATE phone_numbers SET invited_by = ?, created_at = ? WHERE mobile = (SELECT user_name FROM users WHERE uid = ?)',
  )
  INVITEES.forEach((uid, i) => {
    const joined = now - (15 - i) * DAY
    invited.run(ME, joined, uid)
    keptNumber.run(ME, joined, uid)
    moveMoney(db, {
      uid: ME,
      purse: 'money',
      cents: inviteRewardCents(i + 1),
      kind: 'invite',
      note: '邀请好友奖励',
      ref: `user:${uid}`,
      at: joined,
    })
  })

  // A paid coin pack and a withdrawal.
  const pack = db.prepare('SELECT cid, coin_cents, pay_cents FROM recharge_configs WHERE sort = 2').get() as {
    cid: number
    coin_cents: number
    pay_cents: number
  }
  const order = createOrder(db, {
    uid: ME,
    type: ORDER_RECHARGE,
    cid: pack.cid,
    payCents: pack.pay_cents,
    coinCents: pack.coin_cents,
    title: '充值30.00Lumzo币',
    at: now - 3 * DAY,
  })
  db.prepare('UPDATE orders SET pay_type = 1 WHERE id = ?').run(order.id)
  markOrderPaid(db, order.order_no, now - 3 * DAY + 60)
  const withdrawalAt = now - 2 * DAY
  const withdrawal = db
    .prepare(
      `INSERT INTO withdrawals (uid, cents, pay_type, account_name, holder_name, create_time)
       VALUES (?, 5000, 1, 'yangguang@example.com', '阳光', ?)`,
    )
    .run(ME, withdrawalAt).lastInsertRowid
  moveMoney(db, {
    uid: ME,
    purse: 'money',
    cents: -5000,
    kind: 'withdrawal',
    note: '提现到支付宝',
    ref: `withdrawal:${withdrawal}`,
    at: withdrawalAt,
  })

  const like = db.prepare(
    'INSERT OR IGNORE INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, ?, ?)',
  )
  LIKED_ME.forEach(([uid, answer], i) => {
    const at = now - (10 - i) * HOUR
    like.run(uid, ME, 1, at)
    like.run(ME, uid, answer === 'like' ? 1 : 2, at + 600)
  })
  I_LIKE.forEach((uid, i) => like.run(ME, uid, 1, now - (5 - i) * HOUR))

  const visit = db.prepare('INSERT OR IGNORE INTO user_visits (uid, visit_uid, create_time) VALUES (?, ?, ?)')
  VISITORS.forEach((uid, i) => visit.run(ME, uid, now - (VISITORS.length - i) * 2 * HOUR))

  // Noon (China time) of the two days before today.
  const today = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  const handed = db.prepare('INSERT INTO recommend_log (uid, rec_uid, create_time) VALUES (?, ?, ?)')
  HANDED_OUT.forEach((people, back) => {
    const noon = today - (back + 1) * DAY + 12 * HOUR
    people.forEach((uid, i) => handed.run(ME, uid, noon + i * 60))
  })
}
