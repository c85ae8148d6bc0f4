/*
 * Drives the region picker's state directly, without a component, against a fake ajax that holds
 * each reply until a test releases it. The tests choose the order in which province and city
 * replies land and read picked() between the steps.
 */
import { describe, expect, it } from 'vitest'
import type { Ajax } from '@/api/ajax'
import { usePickerAddress } from './usePickerAddress'

const TREE: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '广东省' },
    { id: 2, name: '浙江省' },
  ],
  '1': [
    { id: 11, name: '广州市' },
    { id: 12, name: '深圳市' },
  ],
  '2': [{ id: 21, name: '杭州市' }],
}

/** An ajax whose region replies are released by hand, in any order. */
function regionServer() {
  const waiting: { pid: string; release: () => void }[] = []
  const ajax = ((req: { data: { pid: string } }) =>
    new Promise((resolve) => {
      const pid = String(req.data.pid)
      waiting.push({ pid, release: () => resolve({ code: 200, msg: '', data: TREE[pid] ?? [] }) })
    })) as unknown as Ajax
  const settle = () => new Promise((r) => setTimeout(r, 0))
  async function release(pid: string) {
    // Takes the oldest open request of that pid, so repeated requests are answered in the order
    // they were sent. The pid must have a request waiting.
    const i = waiting.findIndex((w) => w.pid === pid)
    waiting.splice(i, 1)[0].release()
    // The zero timeout runs after the pending promise callbacks, so the rows are stored and any
    // follow-up city request is already waiting.
    await settle()
  }
  return { ajax, release, waiting }
}

describe('region picker', () => {
  it('opens on the first province and its cities; confirming at once gives both first entries', async () => {
    const s = regionServer()
    const p = usePickerAddress(s.ajax)
    void p.loadProvinces()
    expect(p.picked()).toBeNull()
    await s.release('0')
    expect(p.picked()).toBeNull()
    await s.release('1')
    expect(p.picked()).toEqual({ province: { id: '1', name: '广东省' }, city: { id: '11', name: '广州市' } })
  })

  it('a province change resets the city and waits for the new cities; a late reply of the old one is dropped', async () => {
    const s = regionServer()
    const p = usePickerAddress(s.ajax)
    void p.loadProvinces()
    await s.release('0')
    await s.release('1')
    p.setPositions(0, 1)
    expect(p.picked()?.city.name).toBe('深圳市')

    p.setPositions(1, 1)
    expect(p.cityIndex.value).toBe(0)
    expect(p.picked()).toBeNull()
    // back to the first province and forth again: only the last request may land
    p.setPositions(0, 0)
    p.setPositions(1, 0)
    // Answers the request sent by setPositions(1, 1). Two newer ones followed it, so it is dropped
    // although province 2 is the chosen one again; only the second release of '2' answers the
    // latest request.
    await s.release('2')
    await s.release('1')
    expect(p.picked()).toBeNull()
    await s.release('2')
    expect(p.picked()).toEqual({ province: { id: '2', name: '浙江省' }, city: { id: '21', name: '杭州市' } })
  })
})
