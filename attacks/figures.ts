// Each attack suite ends with one line of figures; `npm run test:attacks` adds them up.
import { appendFileSync } from 'node:fs'

export interface Figures {
  suite: string
  inputs: number
  refused: number
  crashes: number
  leaks: number
  lost: number
  /** Further measurements of the suite, printed after the counts. */
  extra?: string
}

export function figureLine(f: Figures): string {
  const counts = `${f.inputs} inputs tried, ${f.refused} refused, ${f.crashes} crashes, ${f.leaks} leaks, ${f.lost} lost`
  return `${f.suite}: ${counts}${f.extra ? ` (${f.extra})` : ''}`
}

/** Prints the suite's line and, under `npm run test:attacks`, records it for the total. */
export function report(f: Figures): void {
  console.log(figureLine(f))
  const file = process.env.LUMZO_ATTACK_FIGURES
  if (file) appendFileSync(file, JSON.stringify(f) + '\n')
}

/** Whether the slow, full-size rounds run (npm run test:attacks) rather than the quick ones of npm test. */
export const FULL = process.env.LUMZO_ATTACKS_FULL === '1'
