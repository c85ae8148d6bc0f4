// Demo data of the community: question categories, bounty questions with answers (one expired, one with
// an accepted answer), activities with comments and likes (one anonymous), and the activity messages they
// make — account 1 (13800000001) gets some of each, a few of them unread.
import { ACCEPTED } from '../community-questions'
import { MSG, notify, type Notice } from '../community-messages'
import type { Kdb } from '../engine'
import { moveMoney } from '../ledger'

/**
 * The order matters twice: a question's `type` is an index into this list, and the seed stores
 * each name with `sort` one higher than its index. Type 6 is '美食旅行', saved with sort 7. Inserting
 * a name in the middle would move the later questions to another category, so append new ones at
 * the end.
 */
export const DEMO_CATEGORIES = [
  '情感咨询',
  '恋爱技巧',
  '约会攻略',
  '婚姻家庭',
  '生活百科',
  '职场交流',
  '美食旅行',
  '兴趣爱好',
]

/**
 * Times in the seed are in seconds while sample ages are in hours; age 5 gives a post time of `now
 * - 18000`.
 */
const HOUR = 3600
const DAY = 24 * HOUR

interface DemoQuestion {
  uid: number
  /** Position in DEMO_CATEGORIES. */
  type: number
  title: string
  content: string
  pictures: string[]
  /**
   * Whole coins, stored as they stand on the question but multiplied by `COIN` for the money log.
   */
  reward: number
  /**
   * Days of validity counted from the posting time, not from the moment of seeding.
   */
  public_day: number
  /**
   * Left out, it is stored as 1.
   */
  public_status?: number
  /** Hours before the seed. */
  age: number
  /**
   * Array order is posting order, one hour apart. `likes` holds the uids of the likers.
   */
  answers: { uid: number; content: string; likes?: number[] }[]
  /** Position in `answers` of the accepted one. */
  accepted?: number
}

// Askers hold enough coins in the main seed for their bounties (account n starts with (n % 4) * 50 + 12.5).
const QUESTIONS: DemoQuestion[] = [
  {
    uid: 3,
    type: 2,
    title: '第一次约会去哪里比较好？',
    content: '和在这里认识的女生聊了两周，想约她周末见面，不想去太吵的地方，大家有推荐吗？',
    pictures: ['咖啡馆', '公园'],
    reward: 20,
    public_day: 7,
    age: 5,
    answers: [
      { uid: 2, content: '安静的咖啡馆或者书店就很好，方便聊天，也不会有压力。', likes: [4, 6] },
      { uid: 6, content: '可以去看个展览，有话题可聊，结束后再一起吃个饭。', likes: [1] },
      { uid: 1, content: '天气好的话去公园散步，轻松自然。' },
    ],
  },
  {
    uid: 7,
    type: 0,
    title: '异地恋坚持了一年，值得继续吗？',
    content: '我们在不同的城市，每个月见一次。最近感觉交流变少了，不知道该怎么办。',
    pictures: ['车站'],
    reward: 50,
    public_day: 3,
    age: 26,
    accepted: 0,
    answers: [
      { uid: 8, content: '先好好聊一次，说说彼此对未来的打算，有共同目标就值得坚持。', likes: [1, 3] },
      { uid: 10, content: '每天固定一个时间视频，哪怕十分钟，也能让感情保持温度。' },
    ],
  },
  {
    uid: 11,
    type: 6,
    title: '成都周末两天怎么玩？',
    content: '第一次去成都，想吃火锅也想看熊猫，行程怎么安排比较合理？',
    pictures: ['火锅', '熊猫', '宽窄巷子'],
    reward: 10,
    public_day: 3,
    // Posted ten days ago with three days of validity: it takes no more answers.
    age: 240,
    answers: [
      { uid: 12, content: '第一天早上去熊猫基地，下午宽窄巷子，晚上吃火锅；第二天去春熙路和太古里。' },
    ],
  },
  {
    uid: 1,
    type: 4,
    title: '租房和买房怎么选？',
    content: '工作三年了，有一点积蓄，不知道是继续租房还是先付个首付。',
    pictures: ['城市'],
    reward: 0,
    public_day: 7,
    age: 30,
    answers: [
      { uid: 4, content: '如果工作城市稳定，可以考虑买；还不确定的话先租着更灵活。', likes: [1] },
      { uid: 6, content: '看看月供占收入的比例，超过三分之一压力就比较大了。' },
    ],
  },
  {
    uid: 1,
    type: 7,
    title: '有什么适合两个人一起的爱好？',
    content: '想和另一半培养一个共同爱好，最好周末就能做。',
    pictures: ['骑行', '烘焙'],
    reward: 10,
    public_day: 30,
    public_status: 2,
    age: 3,
    answers: [
      { uid: 2, content: '一起烘焙！做出来的东西还能分享给朋友。' },
      { uid: 8, content: '骑行或者徒步，既锻炼身体又能看风景。' },
    ],
  },
  {
    uid: 15,
    type: 1,
    title: '聊天总是冷场怎么办？',
    content: '和喜欢的人聊天，总是聊几句就不知道说什么了。',
    pictures: ['聊天'],
    reward: 30,
    public_day: 7,
    age: 48,
    answers: [
      { uid: 14, content: '多问开放式的问题，比如“你周末一般喜欢做什么”，少问只能回答是或不是的问题。' },
      { uid: 16, content: '分享自己生活里的小事，对方也会更愿意分享。', likes: [1] },
    ],
  },
  {
    uid: 6,
    type: 3,
    title: '见家长需要准备什么？',
    content: '下个月第一次去男朋友家，有点紧张，礼物和穿着有什么讲究吗？',
    pictures: ['礼物'],
    reward: 20,
    public_day: 7,
    age: 60,
    answers: [
      { uid: 5, content: '穿得干净大方就好，礼物可以问问男朋友他父母的喜好。' },
      { uid: 3, content: '提前了解一下家里的习惯，吃饭时主动帮忙，长辈会很喜欢。' },
    ],
  },
  {
    uid: 19,
    type: 5,
    title: '工作太忙没时间谈恋爱怎么办？',
    content: '经常加班到很晚，周末也要处理工作，感觉认识新朋友很难。',
    pictures: ['加班'],
    reward: 0,
    public_day: 3,
    age: 12,
    answers: [{ uid: 20, content: '可以从线上开始慢慢了解，时间碎片化也能保持联系。' }],
  },
  {
    uid: 10,
    type: 0,
    title: '怎么判断对方是不是认真的？',
    content: '最近认识一个人，对我很好，但总觉得有点不真实。',
    pictures: ['心动'],
    reward: 10,
    public_day: 7,
    age: 20,
    answers: [
      { uid: 9, content: '看他是否愿意让你走进他的生活，比如介绍朋友给你认识。' },
      { uid: 1, content: '时间会给答案，慢慢相处，看言行是否一致。' },
    ],
  },
  {
    uid: 23,
    type: 6,
    title: '适合情侣的海边城市推荐',
    content: '五一想和女朋友去海边，人少一点、风景好一点的。',
    pictures: ['海边', '日落'],
    reward: 20,
    public_day: 7,
    age: 70,
    answers: [{ uid: 24, content: '可以去霞浦或者涠洲岛，日落特别美。' }],
  },
  {
    uid: 18,
    type: 4,
    title: '新家装修先做什么？',
    content: '刚拿到房子钥匙，完全不懂装修流程，求科普。',
    pictures: ['装修'],
    reward: 0,
    public_day: 7,
    age: 90,
    answers: [{ uid: 17, content: '先做整体设计和预算，然后水电改造，再到泥瓦、木工、油漆。' }],
  },
  {
    uid: 27,
    type: 2,
    title: '约会时怎么自然地牵手？',
    content: '已经约会三次了，想更进一步，但又怕太突然。',
    pictures: ['散步'],
    reward: 10,
    public_day: 7,
    age: 8,
    answers: [{ uid: 26, content: '过马路或者人多的时候，自然地伸手就好，真诚最重要。' }],
  },
]

interface DemoActivity {
  uid: number
  content: string
  pictures: string[]
  /**
   * Stored as `anonymous_status` 2 when true, and as 1 when false or left out.
   */
  anonymous?: boolean
  age: number
  /**
   * Uids in the order they liked; the position sets the time of the like.
   */
  likes: number[]
  comments: { uid: number; content: string; likes?: number[] }[]
}

/**
 * Listing order is free, since the seed sorts by `age`. Picture names follow the sorted position,
 * so changing an age can rename the files of other activities too.
 */
const ACTIVITIES: DemoActivity[] = [
  {
    uid: 1,
    content: '周末去爬了香山，红叶正好，下山吃了一碗热乎乎的面，满足。',
    pictures: ['香山红叶', '山顶', '一碗面'],
    age: 4,
    likes: [2, 4, 6],
    comments: [
      { uid: 2, content: '好美！下次也想去', likes: [1] },
      { uid: 4, content: '红叶季人多吗？' },
    ],
  },
  {
    uid: 2,
    content: '新学了一道番茄牛腩，炖了两个小时，软烂入味。',
    pictures: ['番茄牛腩'],
    age: 6,
    likes: [3, 5],
    comments: [{ uid: 5, content: '看着就好吃' }],
  },
  {
    uid: 6,
    content: '有时候觉得一个人也挺好，但下雨天还是希望有人一起撑伞。',
    pictures: ['雨天'],
    anonymous: true,
    age: 9,
    likes: [1, 3, 7],
    comments: [
      { uid: 3, content: '会遇到的，抱抱' },
      { uid: 1, content: '一起加油' },
    ],
  },
  {
    uid: 3,
    content: '晨跑打卡第30天，感觉整个人都精神了。',
    pictures: ['晨跑', '日出'],
    age: 14,
    likes: [4],
    comments: [{ uid: 4, content: '坚持就是胜利！' }],
  },
  {
    uid: 4,
    content: '家里的猫今天学会了开门，我该高兴还是担心……',
    pictures: ['猫咪'],
    age: 20,
    likes: [1, 2, 3, 5],
    comments: [
      { uid: 1, content: '哈哈哈太聪明了' },
      { uid: 3, content: '以后门要反锁了' },
    ],
  },
  {
    uid: 2,
    content: '图书馆的下午，读完了一本很喜欢的小说。',
    pictures: ['图书馆', '书'],
    age: 30,
    likes: [1],
    comments: [],
  },
  {
    uid: 8,
    content: '第一次尝试油画，虽然不太像，但很开心。',
    pictures: ['油画'],
    age: 36,
    likes: [7, 9],
    comments: [{ uid: 7, content: '很有感觉啊' }],
  },
  {
    uid: 1,
    content: '下班路上的晚霞，分享给你们。',
    pictures: ['晚霞'],
    age: 50,
    likes: [3, 8],
    comments: [{ uid: 8, content: '颜色好温柔' }],
  },
  {
    uid: 5,
    content: '和朋友组队去露营，夜里的星星特别多。',
    pictures: ['露营', '星空', '篝火'],
    age: 60,
    likes: [6],
    comments: [],
  },
  {
    uid: 10,
    content: '周末在家做了手冲咖啡，慢慢喝一杯，生活需要一点仪式感。',
    pictures: ['手冲咖啡'],
    age: 72,
    likes: [9, 11],
    comments: [{ uid: 9, content: '求推荐豆子' }],
  },
  {
    uid: 12,
    content: '今天去看了画展，每一幅都值得驻足。',
    pictures: ['画展', '展厅'],
    age: 80,
    likes: [],
    comments: [],
  },
  {
    uid: 2,
    content: '春天来了，楼下的樱花开了。',
    pictures: ['樱花'],
    age: 96,
    likes: [4, 6],
    comments: [{ uid: 6, content: '好想去看' }],
  },
]

/** A square demo picture: a soft gradient, a few light circles and the caption in the middle. */
function sceneSvg(caption: string, hue: number, variant: number): string {
  // The caption lands inside XML text, so markup characters become numeric references: `&` turns
  // into `&#38;`. A single pass does it, so the ampersands it adds are not escaped again.
  const text = caption.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const circles = [0, 1, 2]
    .map((k) => {
      // Multiplying and wrapping scatters the circles without randomness, so the same arguments
      // give the same picture. Centres stay between 80 and 519 on the 600-wide canvas: variant 0,
      // k 1 gives (291, 253) with radius 85. The largest radius is 120, so a circle may be cut off
      // at the edge.
      const cx = 80 + ((variant * 97 + k * 211) % 440)
      const cy = 80 + ((variant * 53 + k * 173) % 440)
      return `<circle cx="${cx}" cy="${cy}" r="${50 + ((variant + k) % 3) * 35}" fill="#fff" fill-opacity="0.18"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 58%)"/>
</linearGradient></defs><rect width="600" height="600" fill="url(#g)"/>${circles}
<text x="300" y="300" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="64" fill="#fff">${text}</text>
</svg>
`
}

/** A demo picture stored under /files/seed/. */
function picture(
  files: Map<string, string>,
  key: string,
  caption: string,
  hue: number,
  variant: number,
): string {
  // One string serves as the map key and as the value saved in the `image` column, so the two must
  // stay identical. A repeated `key` would replace the earlier picture; callers keep keys apart
  // with a prefix and two counters.
  const path = `/files/seed/${key}.svg`
  files.set(path, sceneSvg(caption, hue, variant))
  return path
}

/**
 * Ledger amounts are in hundredths, so a reward of 20 coins moves 2000.
 */
const COIN = 100

/** Demo data of the community tables; `files` collects generated pictures (path → SVG) written after the seed. */
export async function seedCommunity(
  db: Kdb,
  accounts: number,
  now: number,
  files: Map<string, string>,
): Promise<void> {
  // Generated ids by category position. Questions look theirs up here instead of assuming that ids
  // start at 1.
  const tids: number[] = []
  for (const [i, name] of DEMO_CATEGORIES.entries())
    tids.push(
      (
        await db
          .insertInto('question_types')
          .values({ name, sort: i + 1 })
          .returning('tid')
          .executeTakeFirstOrThrow()
      ).tid,
    )
  // Accounts are numbered from 1 without gaps, so this test tells whether a uid was seeded. With
  // 10 accounts, the question asked by 11 is dropped along with its answers, and on the remaining
  // ones the answers and likes of higher uids are dropped singly.
  const present = (uid: number) => uid >= 1 && uid <= accounts
  // Notices are written last, in time order, so their ids run with their times as they do in use.
  const notices: { n: Notice; at: number }[] = []

  // Oldest first, so ids grow with time as they do in use.
  const questions = [...QUESTIONS].sort((a, b) => b.age - a.age)
  // `n` also counts questions skipped below, so picture names don't depend on the number of
  // accounts. The oldest question, at 240 hours, gets `question-1-1.svg` and so on.
  for (const [n, q] of questions.entries()) {
    if (!present(q.uid)) continue
    const at = now - q.age * HOUR
    const image = q.pictures
      .map((caption, k) =>
        picture(files, `question-${n + 1}-${k + 1}`, caption, (n * 53 + k * 31) % 360, n + k),
      )
      .join(',')
    const { qid } = await db
      .insertInto('questions')
      .values({
        uid: q.uid,
        tid: tids[q.type],
        title: q.title,
        content: q.content,
        image,
        reward: q.reward,
        public_day: q.public_day,
        public_status: q.public_status ?? 1,
        create_time: at,
      })
      .returning('qid')
      .executeTakeFirstOrThrow()
    // The asker pays the bounty in coins at the moment of posting. The `ref` needs the new `qid`,
    // so the question row has to be written first.
    await moveMoney(db, {
      uid: q.uid,
      purse: 'coin',
      cents: -q.reward * COIN,
      kind: 'question_reward',
      note: '发布悬赏问题',
      ref: `question:${qid}`,
      at,
    })
    // For the question aged 240 hours with 3 days of validity, this falls 72 hours after posting,
    // which is 168 hours before the seed.
    const end = at + q.public_day * DAY
    // `k` is the position in the sample, absent authors included, so times and `accepted` keep
    // their meaning when some are skipped. The first limit below decides for the present samples;
    // the others guard new ones. A question of age 1 would have its first answer at `now`, and the
    // last limit pulls that back to a minute earlier.
    for (const [k, a] of q.answers.entries()) {
      if (!present(a.uid)) continue
      // Answers come within the question's validity, also for the one that has since expired.
      const answeredAt = Math.min(at + (k + 1) * HOUR, end - HOUR, now - 60)
      const { aid } = await db
        .insertInto('answers')
        .values({ qid, uid: a.uid, content: a.content, image: '', create_time: answeredAt })
        .returning('aid')
        .executeTakeFirstOrThrow()
      // `uid` receives the notice and `from` caused it: here the asker hears of the answer.
      notices.push({ n: { uid: q.uid, from: a.uid, kind: MSG.QUESTION_ANSWERED, qid, aid }, at: answeredAt })
      // Likes come one minute after the answer. As answers are held to `now - 60` at the latest,
      // no like lies in the future.
      for (const liker of a.likes ?? []) {
        if (!present(liker)) continue
        await db
          .insertInto('answer_likes')
          .values({ aid, uid: liker, create_time: answeredAt + 60 })
          .execute()
        notices.push({
          n: { uid: a.uid, from: liker, kind: MSG.ANSWER_LIKED, qid, aid },
          at: answeredAt + 60,
        })
      }
      // Without `accepted` this is never true. If the accepted author is absent, the loop has
      // already moved on, so the question stays open and nobody is paid.
      if (q.accepted === k) {
        // Acceptance is recorded on both sides, the question's `accept_aid` and the answer's
        // `accept_status`; the two updates belong together.
        await db.updateTable('questions').set({ accept_aid: aid }).where('qid', '=', qid).execute()
        await db.updateTable('answers').set({ accept_status: ACCEPTED }).where('aid', '=', aid).execute()
        // The bounty left the asker as coins but reaches the answerer in the `money` purse, at the
        // same number of cents: 50 coins become 5000. Sharing the `ref` ties both log entries to
        // one question.
        await moveMoney(db, {
          uid: a.uid,
          purse: 'money',
          cents: q.reward * COIN,
          kind: 'answer',
          note: '悬赏回答被采纳奖励',
          ref: `question:${qid}`,
          at: answeredAt + 2 * HOUR,
        })
      }
    }
  }

  // Sorting a copy leaves the constant in its written order; the oldest, at 96 hours, is inserted
  // first.
  const activities = [...ACTIVITIES].sort((a, b) => b.age - a.age)
  for (const [n, d] of activities.entries()) {
    if (!present(d.uid)) continue
    const at = now - d.age * HOUR
    // Paths are joined with commas, which the generated keys don't contain; captions go only into
    // the SVG, so their punctuation can't split the list. The added 200 starts the hues away from
    // those of the questions.
    const image = d.pictures
      .map((caption, k) =>
        picture(files, `dynamic-${n + 1}-${k + 1}`, caption, (n * 67 + k * 29 + 200) % 360, n * 2 + k),
      )
      .join(',')
    // An anonymous activity still stores its real author, and that uid also receives the notices
    // below.
    const { did } = await db
      .insertInto('dynamics')
      .values({
        uid: d.uid,
        content: d.content,
        image,
        anonymous_status: d.anonymous ? 2 : 1,
        create_time: at,
      })
      .returning('did')
      .executeTakeFirstOrThrow()
    // Likes are five minutes apart by position, so four likes fall at 5, 10, 15 and 20 minutes; an
    // absent liker leaves a gap.
    for (const [k, liker] of d.likes.entries()) {
      if (!present(liker)) continue
      await db
        .insertInto('dynamic_likes')
        .values({ did, uid: liker, create_time: at + (k + 1) * 300 })
        .execute()
      notices.push({ n: { uid: d.uid, from: liker, kind: MSG.DYNAMIC_LIKED, did }, at: at + (k + 1) * 300 })
    }
    // Comments are ten minutes apart, so the first one shares its second with the second like.
    for (const [k, c] of d.comments.entries()) {
      if (!present(c.uid)) continue
      const commentedAt = at + (k + 1) * 600
      const { cid } = await db
        .insertInto('dynamic_comments')
        .values({ did, uid: c.uid, content: c.content, create_time: commentedAt })
        .returning('cid')
        .executeTakeFirstOrThrow()
      notices.push({ n: { uid: d.uid, from: c.uid, kind: MSG.DYNAMIC_COMMENTED, did, cid }, at: commentedAt })
      for (const liker of c.likes ?? []) {
        if (!present(liker)) continue
        await db
          .insertInto('dynamic_comment_likes')
          .values({ cid, uid: liker, create_time: commentedAt + 60 })
          .execute()
        // This one goes to the author of the comment, not of the activity.
        notices.push({
          n: { uid: c.uid, from: liker, kind: MSG.COMMENT_LIKED, did, cid },
          at: commentedAt + 60,
        })
      }
    }
  }

  // Questions and activities were walked one after the other, so their notices must be merged by
  // time. The sort is stable: at equal times the order of pushing holds, which puts a like before
  // the comment of the same second.
  notices.sort((a, b) => a.at - b.at)
  // Awaited one by one, because parallel writes could hand out ids in another order. All must be
  // in place before the update below, which marks only existing rows; a notice exactly one day old
  // stays unread.
  for (const { n, at } of notices) await notify(db, n, at)

  // Notices older than a day have been seen; the newer ones light the dot on the community tab.
  await db
    .updateTable('dynamic_messages')
    .set({ is_read: 1 })
    .where('create_time', '<', now - DAY)
    .execute()
}
