/*
 * Table-driven check of sizeSnapshot: each case gives the items, the rows drawn, their heights and
 * the snapshot wanted.
 */
import { describe, expect, it } from 'vitest'
import { sizeSnapshot } from './virtualSizes'

const key = (r: { id: number }) => r.id
const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('starting sizes of a virtual list', () => {
  it.each([
    [
      'rows drawn keep their heights, new ones are unknown',
      rows(1, 2, 3, 4),
      rows(1, 2),
      [300, 420],
      [[300, 420, -1, -1], 360],
    ],
    [
      'found by key, whatever the order',
      rows(3, 1, 2),
      rows(1, 2, 3),
      [100, 200, 500],
      [[500, 100, 200], 200],
    ],
    [
      'an entry gone and an unmeasured row (0) are left out',
      rows(2, 3),
      rows(1, 2, 3),
      [100, 0, 250],
      [[-1, 250], 250],
    ],
    ['nothing drawn: all unknown, no default', rows(1, 2), [], [], [[-1, -1]]],
  ])('%s', (_name, items, shown, heights, want) => {
    // In the first case 300 and 420 are known, an even count, so the default is their mean, 360;
    // with nothing measured the tuple has no second element.
    expect(sizeSnapshot(items, key, shown, heights)).toEqual(want)
  })
})
