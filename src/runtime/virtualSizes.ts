/**
 * Starting sizes for a virtual list that takes over from rows drawn as they are: `shown` are the entries
 * of those rows in their order and `heights` their measured heights. Entries not drawn yet are unknown
 * (-1) and start at the median of the known ones. The form is the virtual list's cache snapshot.
 */
export function sizeSnapshot<T>(
  items: readonly T[],
  key: (item: T) => string | number,
  shown: readonly T[],
  heights: readonly number[],
): [sizes: number[], defaultSize?: number] {
  const known = new Map<string | number, number>()
  shown.forEach((item, i) => {
    const h = heights[i]
    if (typeof h === 'number' && h > 0) known.set(key(item), h)
  })
  const sizes = items.map((item) => known.get(key(item)) ?? -1)
  const measured = sizes.filter((s) => s > 0).sort((a, b) => a - b)
  if (!measured.length) return [sizes]
  const mid = measured.length >> 1
  const median = measured.length % 2 ? measured[mid] : (measured[mid - 1] + measured[mid]) / 2
  return [sizes, median]
}
