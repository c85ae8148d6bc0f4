import type { Kdb } from '../engine'

// Profile questions of some demo accounts (uid = the last two digits of the number), in their order.
export const DEMO_QUESTIONS: Record<number, string[]> = {
  1: ['你理想中的周末是怎样度过的？', '你最拿手的一道菜是什么？'],
  2: ['你最看重另一半的哪一点？', '如果有一周假期，你想去哪里？'],
  3: ['你怎么看待异地恋？', '你平时有什么爱好？', '你希望几年内结婚？'],
  4: ['你喜欢猫还是狗？'],
  5: ['你最近在读什么书？', '你能接受另一半加班吗？'],
  6: ['周末你更愿意宅家还是出门？', '你最想和另一半一起做的事是什么？', '你会做饭吗？'],
  8: ['你相信一见钟情吗？', '你理想的约会是什么样的？'],
  10: ['你最喜欢的电影是哪一部？'],
}

// [liker, liked, answers to the liked account's questions]. 2 → 1 is the demo's first card for account 1;
// 3 and 4 like each other, so they are a pair that may chat.
export const DEMO_LIKES: [number, number, string[]][] = [
  [2, 1, ['看书、做饭，傍晚去公园散步', '番茄炒蛋，简单但好吃']],
  [3, 4, ['狗，喜欢热闹']],
  [4, 3, ['距离不是问题，关键是用心', '跑步和看电影', '两三年内吧']],
  [6, 5, ['《平凡的世界》', '偶尔可以，要互相体谅']],
  [8, 7, []],
  [9, 10, ['《千与千寻》']],
]

export const DEMO_NOTICES = ['欢迎来到Lumzo社交，完善资料可以获得更多推荐哦', '每日中午12点为你推荐新的嘉宾']

/** Questions, likes with their answers and two unread system notices per demo account. */
export async function seedMatch(db: Kdb, accounts: number, now: number): Promise<void> {
  const qids = new Map<number, number[]>()
  for (const [uid, titles] of Object.entries(DEMO_QUESTIONS)) {
    const ids: number[] = []
    for (const [i, title] of titles.entries()) {
      const { id } = await db
        .insertInto('user_questions')
        .values({ uid: Number(uid), title, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    qids.set(Number(uid), ids)
  }

  for (const [i, [from, to, answers]] of DEMO_LIKES.entries()) {
    const ids = qids.get(to) ?? []
    if (ids.length !== answers.length)
      throw new Error(`seed like ${from} → ${to} needs ${ids.length} answers`)
    const at = now - 3600 * (DEMO_LIKES.length - i)
    await db
      .insertInto('user_likes')
      .values({ uid: from, like_uid: to, like_type: 1, created_at: at })
      .execute()
    for (const [k, qid] of ids.entries())
      await db
        .insertInto('user_like_answers')
        .values({ uid: from, like_uid: to, qid, answer: answers[k], created_at: at })
        .execute()
  }

  const notices = []
  for (let uid = 1; uid <= accounts; uid++)
    for (const [i, title] of DEMO_NOTICES.entries())
      notices.push({ uid, title, created_at: now - 60 * (DEMO_NOTICES.length - i) })
  await db.insertInto('user_messages').values(notices).execute()
}
