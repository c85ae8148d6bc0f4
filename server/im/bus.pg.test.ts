// The hubs' bus across processes on PostgreSQL: two buses on one database stand for two processes.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../testing-postgres'
import { PostgresHubBus, type HubSignal } from './bus'

let database: TestDatabase
let a: PostgresHubBus
let b: PostgresHubBus
beforeAll(async () => {
  database = await freshDatabase()
  ;[a, b] = await Promise.all([PostgresHubBus.open(database.url), PostgresHubBus.open(database.url)])
})
afterAll(async () => {
  await a?.close()
  await b?.close()
  await database?.drop()
})

/**
 * Returns the live array, which keeps growing as signals arrive. Nothing unsubscribes, so each
 * test collects into a new array of its own.
 */
function collect(bus: PostgresHubBus) {
  const heard: [HubSignal, boolean][] = []
  bus.subscribe((signal, local) => heard.push([signal, local]))
  return heard
}

/**
 * Polls every 20 ms for about two seconds and then returns either way; the expectation after it
 * reports a timeout.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 20))
}

it('hands a signal to its own process at once and to the other once, in the order sent', async () => {
  const [onA, onB] = [collect(a), collect(b)]
  for (let seq = 1; seq <= 20; seq++) a.publish({ k: 'msg', seq })
  // Nothing is awaited since publishing, so local delivery has to be synchronous.
  expect(onA).toHaveLength(20)
  expect(onA.every(([, local]) => local)).toBe(true)
  await settle(() => onB.length >= 20)
  expect(onB.map(([s]) => (s.k === 'msg' ? s.seq : 0))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  expect(onB.every(([, local]) => !local)).toBe(true)
  // PostgreSQL also notifies the session that sent, so this leaves time for an echo to arrive and
  // be counted twice.
  await new Promise((r) => setTimeout(r, 100))
  expect(onA).toHaveLength(20)
})

it('splits a read receipt too long for one notification, and keeps kicks apart per database', async () => {
  const onB = collect(b)
  // 1800 seven-digit numbers with commas come to about 14,400 characters, while a NOTIFY payload
  // must stay under 8000 bytes by default.
  const seqs = Array.from({ length: 1800 }, (_, i) => 1_000_000 + i)
  a.publish({ k: 'read', reader: '阿杰', peer: '小雨', seqs })
  await settle(() => onB.flatMap(([s]) => (s.k === 'read' ? s.seqs : [])).length >= seqs.length)
  // The pieces joined must give the same list, with nothing lost, repeated or reordered.
  expect(onB.flatMap(([s]) => (s.k === 'read' ? s.seqs : []))).toEqual(seqs)

  const other = await freshDatabase()
  const elsewhere = await PostgresHubBus.open(other.url)
  try {
    const heard = collect(elsewhere)
    a.publish({ k: 'end', uid: 7, reason: 'revoked' })
    // B hearing the signal shows it has gone out, which gives the empty list below its meaning.
    await settle(() => onB.some(([s]) => s.k === 'end'))
    expect(onB.some(([s]) => s.k === 'end' && s.uid === 7)).toBe(true)
    expect(heard).toEqual([])
  } finally {
    await elsewhere.close()
    await other.drop()
  }
})
