// A hub connection as the attack suites drive it: requests by op with their replies, pushes collected.
import WebSocket from 'ws'

/**
 * A reply carries an id, a code and a message; a push carries an event name. One shape covers
 * both, so every field is optional.
 */
export interface Frame {
  id?: number | string | null
  code?: number
  message?: string
  data?: unknown
  event?: string
}

/**
 * Matches replies to requests by numeric id. A frame with neither an event nor a pending numeric
 * id is dropped here, so code that needs such frames listens on `ws` itself.
 */
export class HubClient {
  private seq = 0
  private readonly waiting = new Map<number, (f: Frame) => void>()
  private readonly listeners = new Set<(f: Frame) => void>()
  readonly closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      if (f.event) for (const l of this.listeners) l(f)
      else if (typeof f.id === 'number') {
        this.waiting.get(f.id)?.(f)
        this.waiting.delete(f.id)
      }
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        // Requests still waiting will get no reply: they end as unanswered.
        for (const answer of this.waiting.values()) answer({ code: -1, message: 'connection closed' })
        this.waiting.clear()
        resolve(code)
      }),
    )
    // Node throws on an 'error' event that has no listener. The close event that follows is what
    // settles pending requests and `closed`.
    ws.on('error', () => {})
  }

  /**
   * The client is built inside the open callback, so its message handler is attached as soon as
   * the socket opens. A later error cannot reject the settled promise.
   */
  static open(port: number): Promise<HubClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new HubClient(ws)))
      ws.once('error', reject)
    })
  }

  request(op: string, params: Record<string, unknown> = {}): Promise<Frame> {
    // Code -1 is made up by this client, here and when the socket closes during a wait, so callers
    // test one value for a lost connection.
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ code: -1, message: 'not open' })
    const id = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, params }))
    })
  }

  on(listener: (f: Frame) => void): void {
    this.listeners.add(listener)
  }

  close(): Promise<number> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close()
    return this.closed
  }
}

/** Signs a member in to the hub with a signature the API issued for their nick name. */
export async function signIn(
  hub: HubClient,
  http: (
    path: string,
    query: Record<string, string>,
    token: string,
  ) => Promise<{ envelope: { code: number; data: unknown } | null }>,
  nick: string,
  token: string,
): Promise<void> {
  // Success is 200 in the API's envelope but 0 in the hub's reply.
  const sig = await http('im/user_sig', { userID: nick }, token)
  if (sig.envelope?.code !== 200) throw new Error(`im/user_sig refused for ${nick}`)
  const { userSig } = sig.envelope.data as { userSig: string }
  const reply = await hub.request('login', { userID: nick, userSig })
  if (reply.code !== 0) throw new Error(`hub login refused: ${reply.message}`)
}
