// Hub send cost against the size of the conversation list: the demo pair (accounts 3 and 4) each hold
// 10, 1,000 and 10,000 conversations; one of them sends text messages to the other. Reports the time
// from sending to the sender's reply and the bytes the hub pushes to both sides per message. The
// hub pushes only the conversation that changed, so both should stay flat. Numbers, not assertions.
// Runs the dev server in this process on a throw-away database (no browser, no client build).
// Run alone with `node bench/hub-send.mjs`; `npm run bench` runs it too.
import '../scripts/runtime.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import WebSocket from 'ws'

const SIZES = [10, 1000, 10000]
const SENDS = 60
const WARM_UP = 10
const PASSWORD = 'demo1234'
const ME = '13800000003'
const PEER = '13800000004'

/** A hub connection: replies by id, bytes of pushed frames counted. */
function hubClient(url) {
  const socket = new WebSocket(url)
  const pending = new Map()
  let next = 1
  const counter = { pushedBytes: 0 }
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    if (frame.event) {
      counter.pushedBytes += raw.length
      return
    }
    const p = pending.get(frame.id)
    if (!p) return
    pending.delete(frame.id)
    if (frame.code === 0) p.resolve(frame.data)
    else p.reject(new Error(`hub ${frame.code}: ${frame.message}`))
  })
  const open = new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return {
    counter,
    async call(op, params) {
      await open
      const id = next++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject })
        socket.send(JSON.stringify({ id, op, params }))
      })
    },
    close: () => socket.close(),
  }
}

async function api(base, path, token) {
  const res = await fetch(`${base}/api/${path}`, { headers: token ? { 'login-token': token } : {} })
  const env = await res.json()
  if (env?.code !== 200) throw new Error(`${path.split('?')[0]}: ${env?.msg ?? res.status}`)
  return env.data
}

async function signedIn(base, port, phone) {
  const user = await api(base, `user/user_login?user_name=${phone}&password=${PASSWORD}&client_id=`)
  const { userSig } = await api(
    base,
    `im/user_sig?userID=${encodeURIComponent(user.nick_name)}`,
    user.login_token,
  )
  const hub = hubClient(`ws://127.0.0.1:${port}/im`)
  await hub.call('login', { userID: user.nick_name, userSig })
  return { nick: user.nick_name, hub }
}

/** Gives both users `total` conversations in all, adding fillers with one message each. */
function fillConversations(db, owners, total) {
  const have = db.prepare('SELECT COUNT(*) AS n FROM im_conversations WHERE owner = ?')
  const message = db.prepare(
    "INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, 'TIMTextElem', ?, ?)",
  )
  const conversation = db.prepare(
    'INSERT OR IGNORE INTO im_conversations (owner, peer, unread, last_seq) VALUES (?, ?, 1, ?)',
  )
  db.transaction(() => {
    for (const owner of owners) {
      for (let i = have.get(owner).n; i < total; i++) {
        const peer = `填充用户${i}`
        const { lastInsertRowid } = message.run(
          `fill-${owner}-${i}`,
          peer,
          owner,
          '{"text":"在吗"}',
          1_700_000_000 + i,
        )
        conversation.run(owner, peer, Number(lastInsertRowid))
      }
    }
  })()
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchHubSend() {
  const { buildApp } = await tsImport('../server/app.ts', import.meta.url)
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-hub-send-'))
  const app = await buildApp({
    dbPath: join(dir, 'lumzo.db'),
    uploadDir: join(dir, 'uploads'),
    publicBaseUrl: 'http://127.0.0.1',
    logger: false,
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = app.server.address().port
    const base = `http://127.0.0.1:${port}`
    // Filling thousands of conversations goes straight to the embedded file, faster than through the hub.
    const db = app.lumzoStore.sqlite
    const me = await signedIn(base, port, ME)
    const peer = await signedIn(base, port, PEER)
    const like = db.prepare(
      `INSERT OR IGNORE INTO user_likes (uid, like_uid, like_type, created_at)
       SELECT a.uid, b.uid, 1, 0 FROM users a, users b WHERE a.nick_name = ? AND b.nick_name = ?`,
    )
    like.run(me.nick, peer.nick)
    like.run(peer.nick, me.nick)
    const send = (text) =>
      me.hub.call('sendMessage', {
        message: { to: peer.nick, conversationType: 'C2C', type: 'TIMTextElem', payload: { text } },
      })
    await send('你好') // the pair's own conversation
    const conversationsOf = (owner) =>
      db.prepare('SELECT COUNT(*) AS n FROM im_conversations WHERE owner = ?').get(owner).n
    const lines = ['hub send against the conversation list (median of the sender’s round trip):']
    for (const size of SIZES) {
      fillConversations(db, [me.nick, peer.nick], size)
      const times = []
      let bytes = 0
      for (let i = 0; i < WARM_UP + SENDS; i++) {
        const before = me.hub.counter.pushedBytes + peer.hub.counter.pushedBytes
        const started = performance.now()
        await send(`第${i}条`)
        const took = performance.now() - started
        // Let the recipient's pushes of this send arrive before counting.
        await new Promise((r) => setImmediate(r))
        if (i < WARM_UP) continue
        times.push(took)
        bytes += me.hub.counter.pushedBytes + peer.hub.counter.pushedBytes - before
      }
      // The list's first page, as the app asks for it (the hub answers a page, however long the list).
      const listTimes = []
      let listed
      for (let i = 0; i < 7; i++) {
        const started = performance.now()
        listed = await me.hub.call('getConversationList', { count: 20 })
        listTimes.push(performance.now() - started)
      }
      lines.push(
        `  ${String(conversationsOf(me.nick)).padStart(6)} conversations: send ${median(times).toFixed(2)} ms ` +
          `(slowest ${Math.max(...times).toFixed(2)} ms), ${Math.round(bytes / SENDS)} bytes pushed per message; ` +
          `list's first page (${listed.conversationList.length}) ${median(listTimes).toFixed(2)} ms`,
      )
    }
    console.log(lines.join('\n'))
    me.hub.close()
    peer.hub.close()
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchHubSend()
}
