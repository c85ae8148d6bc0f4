// npm run test:attacks: the attack suites at full size (attacks/*.attack.ts: fuzzing of every endpoint,
// the authorisation table, money under concurrency, kill -9 durability, the IM hub, script payloads),
// then the browser payload suite (`node scripts/quality.mjs xss`: every page opened over the stored
// payloads), then their figures and the total. `npm test` runs the same suites in their quick form.
// Arguments go to the first vitest run; with arguments (a chosen suite) the browser run is left out.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './lib.mjs'

const dir = mkdtempSync(join(tmpdir(), 'lumzo-attack-figures-'))
const file = join(dir, 'figures.jsonl')
const args = process.argv.slice(2)
const env = { ...process.env, LUMZO_ATTACKS_FULL: '1', LUMZO_ATTACK_FIGURES: file }
const runs = [
  spawnSync(
    process.execPath,
    [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'attacks', ...args],
    { cwd: root, stdio: 'inherit', env },
  ),
]
// the browser suite writes its line into the same figures file
if (!args.length)
  runs.push(
    spawnSync(process.execPath, [join(root, 'scripts/quality.mjs'), 'xss'], {
      cwd: root,
      stdio: 'inherit',
      env,
    }),
  )

const figures = existsSync(file)
  ? readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : []
rmSync(dir, { recursive: true, force: true })
const sum = (key) => figures.reduce((n, f) => n + f[key], 0)
const line = (f) =>
  `${f.inputs} inputs tried, ${f.refused} refused, ${f.crashes} crashes, ${f.leaks} leaks, ${f.lost} lost`
console.log('\nAttack figures')
for (const f of figures.sort((a, b) => a.suite.localeCompare(b.suite)))
  console.log(`  ${f.suite.padEnd(24)} ${line(f)}${f.extra ? `\n  ${''.padEnd(24)} ${f.extra}` : ''}`)
console.log(
  `  ${'total'.padEnd(24)} ${line({ inputs: sum('inputs'), refused: sum('refused'), crashes: sum('crashes'), leaks: sum('leaks'), lost: sum('lost') })}`,
)
const failed = runs.find((r) => r.status !== 0)
process.exit(failed ? failed.status || 1 : 0)
