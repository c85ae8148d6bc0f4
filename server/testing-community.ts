// Scenarios of the community pages (testing routes only).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Type } from 'typebox'
import { nowSeconds } from './lib/dates'
import { photoSvg } from './db/artwork'
import { NAMED } from './repo/community-dynamics'
import { testingRepo } from './repo/testing'
import { Default, Int } from './lib/schemas'
import { defineScenario, freshHome, seedPerson, type SeededPerson } from './testing-scenario'

const LINES = [
  '周末去爬山了，山顶的风景真好',
  '今天做了红烧肉，第一次成功',
  '有没有一起去看展的朋友？',
  '下班路上看到的晚霞',
  '新入手的咖啡豆，酸度刚好，推荐给大家',
  '读完了一本书，讲一个人在海边开书店的故事，很治愈',
]
const PHOTOS = 6

/**
 * A long activity feed: `count` activities (newest first "动态 count", the oldest "动态 1") by
 * `authors` people, with one, two or three pictures each and now and then a second line, and a reader
 * who signs in to scroll it. The activities are everyone's feed, above what the server held before.
 */
defineScenario(
  'long_feed',
  Type.Object({
    count: Default(Int(1, 5000, '参数错误：count 只能是1到5000'), 1000),
    authors: Default(Int(1, 20, '参数错误：authors 只能是1到20'), 4),
  }),
  async (ctx, q) => {
    const home = freshHome(ctx.db)
    const reader = await seedPerson(ctx, { sex: 1, nick_name: '测试读者' }, home)
    const authors: SeededPerson[] = []
    for (let i = 0; i < q.authors; i++) {
      authors.push(await seedPerson(ctx, { sex: 2, nick_name: `测试作者${i + 1}` }, home))
    }
    const photos = Array.from({ length: PHOTOS }, (_, v) => {
      const file = `scenario-${reader.mobile}-feed-${v}.svg`
      writeFileSync(join(ctx.uploadDir, file), photoSvg(`动态配图${v + 1}`, (v * 57) % 360, v))
      return `/files/${file}`
    })
    const now = nowSeconds()
    let pictures = 0
    const feed = Array.from({ length: q.count }, (_, n) => {
      const count = 1 + (n % 3)
      pictures += count
      return {
        uid: authors[n % authors.length].uid,
        content:
          `${LINES[n % LINES.length]}（动态 ${n + 1}）` +
          (n % 5 === 0 ? `\n${LINES[(n + 2) % LINES.length]}` : ''),
        image: Array.from({ length: count }, (_, k) => photos[(n + k) % PHOTOS]).join(','),
        anonymous_status: NAMED,
        create_time: now - q.count + n,
      }
    })
    const dids = await testingRepo(ctx.db).dynamics(feed)
    return { reader, authors, dids, pictures }
  },
)
