import type { Db } from './schema'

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
export function seedMatch(db: Db, accounts: number, now: number): void {
  const question = db.prepare('INSERT INTO user_questions (uid, title, sort) VALUES (?, ?, ?)')
  const qids = new Map<number, number[]>()
  for (const [uid, titles] of Object.entries(DEMO_QUESTIONS)) {
    qids.set(
      Number(uid),
      titles.map((title, i) => Number(question.run(Number(uid), title, i + 1).lastInsertRowid)),
    )
  }

  const like = db.prepare('INSERT INTO user_likes (uid, like_uid, like_type, created_at) VALUES (?, ?, 1, ?)')
  const answer = db.prepare(
    'INSERT INTO user_like_answers (uid, like_uid, qid, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  DEMO_LIKES.forEach(([from, to, answers], i) => {
    const ids = qids.get(to) ?? []
    if (ids.length !== answers.length)
      throw new Error(`seed like ${from} → ${to} needs ${ids.length} answers`)
    const at = now - 3600 * (DEMO_LIKES.length - i)
    like.run(from, to, at)
    ids.forEach((qid, k) => answer.run(from, to, qid, answers[k], at))
  })

  const notice = db.prepare('INSERT INTO user_messages (uid, title, created_at) VALUES (?, ?, ?)')
  for (let uid = 1; uid <= accounts; uid++) {
    DEMO_NOTICES.forEach((title, i) => notice.run(uid, title, now - 60 * (DEMO_NOTICES.length - i)))
  }
}
