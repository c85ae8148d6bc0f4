// The table every bench adds its figures to: what is measured, its reference (the blank page, a plain
// button, a static list, measured in the same run), the figure now and its target.
const MARK = { true: 'met', false: 'MISSED', undefined: '' }

/** Prints `figures` ({ figure, reference, value, target, met }) as one aligned table. */
export function printFigures(title, figures) {
  const rows = [
    ['', 'reference', 'now', 'target', ''],
    ...figures.map((f) => [f.figure, f.reference ?? '', f.value, f.target ?? '', MARK[f.met]]),
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  console.log(`\n${title}`)
  for (const r of rows)
    console.log(
      '  ' +
        r
          .map((c, i) => c + ' '.repeat(widths[i] - [...c].length))
          .join('  │ ')
          .trimEnd(),
    )
}
