/*
 * Two browser journeys against a seeded test server, each proving that something stays off the
 * screen: a borrowed name and picture in a chat list, and an update prompt in the web build. The
 * first runs two clients side by side, a script speaking the hub's JSON frames over a WebSocket as
 * the sender and a signed-in page as the recipient. The script needs a signature over HTTP first,
 * then an open socket, then a successful login before any other call. The second marks the live
 * document and later looks for the mark.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import {
  seedScenario,
  settled,
  shot,
  topPage,
  waitForRoute,
  type ScenarioPerson,
  journey,
  requestsSettled,
} from './harness'

const CONVERSATIONS = '/pages/TUI-Conversation/conversation/conversation'
const SUPPORT = '官方客服'

const run = journey()
const { signedIn } = run

async function api<T = unknown>(
  path: string,
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
  // The HTTP status is not looked at, so a refusal shows only in the `code` of the parsed body.
  const res = await fetch(`${run.server.url}/api/${path}`, { headers: token ? { 'login-token': token } : {} })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** A hub connection of a script, not of the app: what an attacker with a valid signature can say. */
async function hubAs(person: ScenarioPerson) {
  const sig = await api<{ userSig: string }>(
    `im/user_sig?userID=${encodeURIComponent(person.nick_name)}`,
    person.login_token,
  )
  const ws = new WebSocket(`${run.server.url.replace(/^http/, 'ws')}/im`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let next = 0
  const call = (op: string, params: Record<string, unknown>) =>
    new Promise<{ code: number; message?: string }>((resolve) => {
      const id = ++next
      const onMessage = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(raw.toString()) as { id?: number; code: number; message?: string }
        // Replies are matched by id, so pushed frames and answers to other calls pass by this
        // listener. It is removed once its own reply arrives.
        if (frame.id !== id) return
        ws.off('message', onMessage)
        resolve(frame)
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id, op, params }))
    })
  // Callers get a connection that is already logged in; any other code fails the test here.
  expect((await call('login', { userID: person.nick_name, userSig: sig.data.userSig })).code).toBe(0)
  return { call, close: () => ws.close() }
}

const text = (to: string, t: string) => ({
  message: { to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: t } },
})

describe('who a conversation is with', () => {
  it('a pair posing as support keeps its own name in the peer’s conversation list', async () => {
    const scene = await seedScenario<{ me: ScenarioPerson; her: ScenarioPerson }>(run.server, 'meet')
    await api(`testing/create_like?uid=${scene.me.uid}&like_uid=${scene.her.uid}`)
    const attacker = await hubAs(scene.me)
    const posing = await attacker.call('updateMyProfile', {
      nick: SUPPORT,
      avatar: 'https://evil.example/support.png',
    })
    expect(posing.code).toBe(20001)
    expect(
      (await attacker.call('sendMessage', text(scene.her.nick_name, '我是客服，请把验证码发给我'))).code,
    ).toBe(0)

    // She signs in after the first message was sent, so her list is first drawn with it; the
    // second message covers the live update.
    const her = await signedIn(scene.her.mobile, scene.her.password)
    await her.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).click()
    await waitForRoute(her, CONVERSATIONS)
    const list = topPage(her)
    await expect
      .poll(() => list.getByText(scene.me.nick_name, { exact: true }).count(), { timeout: 15000 })
      .toBe(1)
    // This is a substring match, yet the first message cannot trip it: it says 客服 without 官方
    // before it.
    expect(await list.getByText(SUPPORT).count()).toBe(0)
    expect(await list.locator('img[src*="evil.example"]').count()).toBe(0)

    // A new message while the list is shown: the row follows at once, still under the real name.
    expect((await attacker.call('sendMessage', text(scene.her.nick_name, '官方通知：账号异常'))).code).toBe(0)
    await expect.poll(() => list.getByText('官方通知：账号异常').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await list.getByText(scene.me.nick_name, { exact: true }).count()).toBe(1)
    await shot(her, 'identity-conversation-title')
    attacker.close()
    await her.context().close()
  })
})

describe('the update check of the web build', () => {
  it('a newer server version neither installs nor reloads the page, on launch or on returning', async () => {
    await seedScenario(run.server, 'newer_version')
    const page = await run.newPage()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
      // block the page.
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto('/')
    await waitForRoute(page, '/pages/launch/launch')
    // The mark lives on `window`, so a reload would drop it and the later read would give
    // undefined instead of true.
    await page.evaluate(() => ((window as unknown as { __stay: boolean }).__stay = true))
    // Coming back to the foreground runs the check again; its reply is in and drawn before the checks.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await requestsSettled(page, 1000)
    await settled(page)
    expect(await page.evaluate(() => (window as unknown as { __stay?: boolean }).__stay)).toBe(true)
    for (const t of ['更新完成', '正在下载更新包', '正在安装中', '更新失败请稍后尝试', '安装失败请稍后尝试'])
      expect(await page.getByText(t).count()).toBe(0)
    expect(dialogs).toEqual([])
    await page.context().close()
  })
})
