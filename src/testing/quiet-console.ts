// Many tests drive the code into a failure on purpose, and the code logs it as it should. Those lines
// are held back and shown only when the test fails, so a run prints its summary and real failures.
import { afterEach, beforeEach, vi } from 'vitest'

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const
type Method = (typeof METHODS)[number]

const original = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<
  Method,
  (...args: unknown[]) => void
>

let held: [Method, unknown[]][] = []

beforeEach((ctx) => {
  held = []
  for (const m of METHODS)
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      held.push([m, args])
    })
  ctx.onTestFailed(() => {
    for (const [m, args] of held) original[m](...args)
  })
})

afterEach(() => {
  held = []
  for (const m of METHODS) if (vi.isMockFunction(console[m])) vi.mocked(console[m]).mockRestore()
})
