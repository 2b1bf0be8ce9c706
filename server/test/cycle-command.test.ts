/*
 * Runs the cycle command in-process through its injected environment, output and clock, and checks
 * the exit code and the lines it writes. Refusals must leave standard output empty and explain
 * themselves on the error side. Since each call gets a new data folder unless one is passed in,
 * state carries over between calls only where a test hands both the same folder.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runCycleCommand } from '../src/cycle/command.ts'
import { shanghai } from './cycle-fixtures.ts'

const machineZone = process.env.TZ
afterAll(() => void (process.env.TZ = machineZone))

/** Runs the command against a database file of the test's own on 10 January 2027. */
async function run(argv: string[], env: Record<string, string> = {}, dataDir = tempDir()) {
  const out: string[] = []
  const err: string[] = []
  // The case's own `env` is spread last, so it can replace a default, as the production case does
  // with SCRYPT_COST.
  const code = await runCycleCommand(argv, {
    env: { DATA_DIR: dataDir, SCRYPT_COST: '4', LOG_LEVEL: 'silent', ...env },
    cwd: dataDir,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    clock: () => shanghai('2027-01-10 12:00'),
  })
  return { code, out, err }
}

const tempDir = () => mkdtempSync(join(tmpdir(), 'quellin-cycle-cli-'))

describe('npm run cycle', () => {
  // The clock stands at 10 January 2027, which makes 2027-01-11 one day too late. The production
  // case has the demo switched on and is still refused.
  it.each([
    ['no day', [], /^usage: npm run cycle -- --date YYYY-MM-DD$/, {}],
    ['a word', ['--date', 'tomorrow'], /must be a calendar day .* got "tomorrow"/, {}],
    ['a day February lacks', ['--date', '2027-02-29'], /got "2027-02-29"/, {}],
    [
      'a day to come without the demo',
      ['--date', '2027-01-11'],
      /after today \(2027-01-10\)/,
      { DEMO_SEED: 'off' },
    ],
    [
      'a day to come in production',
      ['--date', '2027-01-11'],
      /after today/,
      {
        NODE_ENV: 'production',
        DEMO_SEED: 'on',
        SCRYPT_COST: '14',
        PICTURE_SECRET: 'p'.repeat(32),
        OPERATOR_SECRET_KEY: Buffer.alloc(32, 1).toString('base64'),
      },
    ],
  ])('refuses %s', async (_, argv, message, env) => {
    const { code, out, err } = await run(argv, env)
    expect({ code, out }).toEqual({ code: 1, out: [] })
    expect(err.join('\n')).toMatch(message)
  })

  it('runs the days up to a demo day to come, once, and says what each run did', async () => {
    const dataDir = tempDir()
    const first = await run(['--date', '2027-01-11'], {}, dataDir)
    expect(first.code).toBe(0)
    // The database began today: its first period is tomorrow's daily run (real time is 2026).
    expect(first.out.at(-1)).toMatch(
      /^daily 2027-01-11 done: families charged 0 \(0\.00\), .*failures 0$/,
    )
    // The same folder brings back the first run's records, so the day counts as done and nothing
    // is booked again.
    const again = await run(['--date', '2027-01-11'], {}, dataDir)
    expect(again).toEqual({ code: 0, out: ['nothing due up to 2027-01-11'], err: [] })
  })
})
