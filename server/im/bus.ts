// What one process's hub tells the hubs of the others: a message stored for someone, messages read, a
// message revoked, an account signed in (elsewhere connections of it end), an account's signatures
// revoked or its name changed. On SQLite the server is one process and the bus only loops back; on
// PostgreSQL, LISTEN/NOTIFY carries each signal to every process on the database. Signals name rows
// by their keys: the store stays the database, and each process reads what its own sockets are shown.
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import { randomToken } from '../lib/secrets'
import type { ImAccountEnd, ImRename } from './generation'

export type HubSignal =
  /** Message `seq` was stored (for its recipient, and for its sender's other connections). */
  | { k: 'msg'; seq: number }
  /** A message not kept (typing and the like), shown to `to` as given. */
  | { k: 'transient'; to: string; message: unknown }
  /** `reader` read the messages `seqs` that `peer` sent. */
  | { k: 'read'; reader: string; peer: string; seqs: number[] }
  /** Message `seq` was revoked by its sender. */
  | { k: 'revoked'; seq: number }
  /** `user` signed in on `device` ('' unknown): their connections of other devices end. */
  | { k: 'login'; user: string; device: string }
  /** Account `uid`'s IM ended: signatures revoked, signed out, or its IM user id renamed. */
  | { k: 'end'; uid: number; reason: ImAccountEnd; rename?: ImRename }

/** `local`: the signal comes from this process (its hub acted already where it had to). */
export type SignalListener = (signal: HubSignal, local: boolean) => void

export interface HubBus {
  /** Hands the signal to this process's listeners at once and to every other process's. */
  publish(signal: HubSignal): void
  subscribe(listener: SignalListener): () => void
  /** Hands a signal to this process's listeners; `local` false for one another process sent. */
  receive(signal: HubSignal, local: boolean): void
  close(): Promise<void>
}

/** The bus of a server that is one process: signals stay in it. */
export class LocalHubBus implements HubBus {
  protected readonly listeners = new Set<SignalListener>()

  publish(signal: HubSignal): void {
    this.receive(signal, true)
  }

  subscribe(listener: SignalListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  receive(signal: HubSignal, local: boolean): void {
    for (const listener of [...this.listeners]) listener(signal, local)
  }

  async close(): Promise<void> {
    this.listeners.clear()
  }
}

const CHANNEL = 'lumzo_hub'
/** NOTIFY takes payloads below 8000 bytes; a read receipt for more messages goes in several. */
const MAX_PAYLOAD_BYTES = 7000
const SEQS_PER_SIGNAL = 500
const RECONNECT_MS = 1000

/** Splits a signal into ones that fit a notification. */
export function notificationPayloads(origin: string, signal: HubSignal): string[] {
  const parts =
    signal.k === 'read' && signal.seqs.length > SEQS_PER_SIGNAL
      ? Array.from({ length: Math.ceil(signal.seqs.length / SEQS_PER_SIGNAL) }, (_, i) => ({
          ...signal,
          seqs: signal.seqs.slice(i * SEQS_PER_SIGNAL, (i + 1) * SEQS_PER_SIGNAL),
        }))
      : [signal]
  return parts
    .map((s) => JSON.stringify({ o: origin, s }))
    .filter((text) => Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES)
}

/**
 * The bus of a server of several processes on one PostgreSQL database. One connection of its own
 * listens and notifies, so the signals of this process reach the others in the order they were sent;
 * this process's own come back to it too and are dropped (it had them at once). A transient message
 * too large for a notification reaches only the sockets of its own process. While the connection is
 * lost, signals of other processes are missed (their sockets still get theirs, and every client reads
 * the store again when it reconnects); it is opened again within a second.
 */
export class PostgresHubBus extends LocalHubBus {
  private readonly origin = randomToken(8)
  private client: pg.Client | null = null
  private closed = false
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null

  private constructor(
    private readonly connectionString: string,
    private readonly log?: FastifyBaseLogger,
  ) {
    super()
  }

  static async open(connectionString: string, log?: FastifyBaseLogger): Promise<PostgresHubBus> {
    const bus = new PostgresHubBus(connectionString, log)
    await bus.connect()
    return bus
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.received(n.payload)
    })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    this.client = client
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client) return
    this.client = null
    if (this.closed) return
    this.log?.warn({ err: err?.message }, 'im hub: lost the notification connection, opening it again')
    client.end().catch(() => {})
    const retry = () => {
      this.reconnectTimer = null
      if (this.closed) return
      this.connect().catch((e: Error) => {
        this.log?.warn({ err: e.message }, 'im hub: notification connection failed')
        this.reconnectTimer = setTimeout(retry, RECONNECT_MS)
        this.reconnectTimer.unref?.()
      })
    }
    this.reconnectTimer = setTimeout(retry, RECONNECT_MS)
    this.reconnectTimer.unref?.()
  }

  private received(payload: string): void {
    let parsed: { o?: unknown; s?: HubSignal }
    try {
      parsed = JSON.parse(payload) as { o?: unknown; s?: HubSignal }
    } catch {
      return
    }
    if (parsed.o === this.origin || !parsed.s || typeof parsed.s !== 'object') return
    try {
      this.receive(parsed.s, false)
    } catch (err) {
      this.log?.error({ err: (err as Error).message }, 'im hub: a signal of another process failed')
    }
  }

  override publish(signal: HubSignal): void {
    this.receive(signal, true)
    const client = this.client
    if (!client) return
    for (const payload of notificationPayloads(this.origin, signal)) {
      client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((err: Error) => {
        this.log?.warn({ err: err.message }, 'im hub: a signal did not reach the other processes')
      })
    }
  }

  override async close(): Promise<void> {
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    const client = this.client
    this.client = null
    await super.close()
    await client?.end().catch(() => {})
  }
}

// The bus of each server, by its database instance: test apps in one process stay apart.
const buses = new WeakMap<object, HubBus>()

/** The bus of the server on database `db`; one that loops back unless `useBus` gave another. */
export function busOf(db: object): HubBus {
  let bus = buses.get(db)
  if (!bus) buses.set(db, (bus = new LocalHubBus()))
  return bus
}

/** Makes `bus` the bus of the server on `db` (PostgreSQL's, at start). */
export function useBus(db: object, bus: HubBus): void {
  buses.set(db, bus)
}
