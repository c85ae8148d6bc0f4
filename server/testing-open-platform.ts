// Sign-in proofs for any identity, as if WeChat or QQ had signed that person in (testing routes only;
// the demo's own route hands out only the demo identities).
import { Type } from 'typebox'
import { refuse } from './lib/envelope'
import type { Kdb } from './repo/engine'
import { openPlatformOf, OPEN_MSG, type OpenProvider, type ProfileFields } from './lib/open-platform'
import { Enum, OptText, Text } from './lib/schemas'
import { defineScenario } from './testing-scenario'

/**
 * The sign-in parameters the app would send for `identity`: WeChat's one-time `code`, or QQ's
 * `open_id` with its `access_token`, issued by the server's demo authorization server.
 */
export async function demoSignInProof(
  db: Kdb,
  provider: OpenProvider,
  identity: Partial<ProfileFields> & { openId: string },
): Promise<Record<string, string>> {
  const demo = openPlatformOf(db).demo
  if (!demo || !openPlatformOf(db).demoServes(provider)) refuse(OPEN_MSG.demoOff)
  const full = { unionId: '', nickName: '', avatar: '', ...identity }
  if (provider === 'wx') return { code: await demo.issueCode(full) }
  const { openid, access_token } = await demo.issueToken({ ...full, unionId: '' })
  return { open_id: openid, access_token }
}

defineScenario(
  'open_platform_proof',
  Type.Object({
    provider: Enum(['wx', 'qq'], '参数错误：provider 只能是 wx 或 qq'),
    open_id: Text(128, '参数错误：open_id 长度不正确', '参数错误：缺少 open_id'),
    union_id: OptText(128, '参数错误：union_id 长度不正确'),
    nick_name: OptText(200, '参数错误：nick_name 长度不正确'),
    avatar: OptText(2048, '参数错误：avatar 长度不正确'),
  }),
  async ({ db }, q) =>
    demoSignInProof(db, q.provider, {
      openId: q.open_id,
      unionId: q.union_id,
      nickName: q.nick_name,
      avatar: q.avatar,
    }),
)
