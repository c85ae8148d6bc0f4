// A hub connection as the server tests drive it (test helper, not served).
import WebSocket from 'ws'

export interface Frame {
  id?: number | null
  code?: number
  message?: string
  data?: unknown
  event?: string
}

/** A hub connection as a test drives it: requests by op, pushed events collected in order. */
export class HubClient {
  private seq = 0
  private waiting = new Map<number, (f: Frame) => void>()
  private listeners: ((f: Frame) => void)[] = []
  readonly events: Frame[] = []
  readonly closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      if (f.event) {
        this.events.push(f)
        for (const l of [...this.listeners]) l(f)
      } else if (typeof f.id === 'number') this.waiting.get(f.id)?.(f)
    })
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)))
  }

  /** Opens a connection to the hub at 127.0.0.1:port. */
  static open(port: number, options?: WebSocket.ClientOptions): Promise<HubClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`, options)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new HubClient(ws)))
      ws.once('error', reject)
    })
  }

  request(op: string, params: Record<string, unknown> = {}): Promise<Frame> {
    const id = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, params }))
    })
  }

  /** Resolves with the next event of that name (or one already received and not yet taken). */
  next(event: string): Promise<Frame> {
    const i = this.events.findIndex((f) => f.event === event)
    if (i >= 0) return Promise.resolve(this.events.splice(i, 1)[0])
    return new Promise((resolve) => {
      const l = (f: Frame) => {
        if (f.event !== event) return
        this.listeners = this.listeners.filter((x) => x !== l)
        this.events.splice(this.events.indexOf(f), 1)
        resolve(f)
      }
      this.listeners.push(l)
    })
  }

  close() {
    this.ws.close()
  }
}

/** The params of a text message to `to`. */
export const text = (to: string, t: string) => ({
  message: { to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: t } },
})
