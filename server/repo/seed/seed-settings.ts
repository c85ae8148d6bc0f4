import type { Kdb } from '../engine'

// [who blocks, who is blocked]: account 1 has someone on its blacklist to lift, far from the demo's pairs.
export const DEMO_BLOCKS: [number, number][] = [
  [1, 38],
  [2, 37],
]

// Notices with a body, besides the two welcome notices every account gets; newest last.
export const DEMO_SETTINGS_NOTICES: { title: string; content: string }[] = [
  { title: '资料审核提醒', content: '上传证件并提交审核，认证后可查看喜欢你的人和最近访客' },
  { title: '安全提示：请勿向陌生人转账', content: '平台不会以任何理由索要你的密码或验证码' },
]

/** Demo data of the settings tables: a blacklist entry and notices to read. `files` is unused here. */
export async function seedSettings(
  db: Kdb,
  accounts: number,
  now: number,
  _files: Map<string, string>,
): Promise<void> {
  for (const [i, [uid, other]] of DEMO_BLOCKS.entries())
    if (uid <= accounts && other <= accounts)
      await db
        .insertInto('user_blacks')
        .values({ uid, black_uid: other, created_at: now - 86400 * (i + 1) })
        .execute()

  for (let uid = 1; uid <= Math.min(accounts, 10); uid++) {
    // Older than the welcome notices of the matching seed, so the list reads newest first.
    for (const [i, n] of DEMO_SETTINGS_NOTICES.entries())
      await db
        .insertInto('user_messages')
        .values({
          uid,
          title: n.title,
          content: n.content,
          created_at: now - 86400 * (DEMO_SETTINGS_NOTICES.length - i),
        })
        .execute()
  }
}
