import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/** The calendar day `days` from now in Shanghai, "YYYY-MM-DD". */
export const dayFromNow = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    Date.now() + days * 86_400_000,
  )

/**
 * The first 15th (the demo's deduction day) at least a week away in Shanghai, "YYYY-MM-DD", so
 * what the demo locks for a few days comes due within the days run up to it.
 */
export function nextDeductionDay(): string {
  const [year, month, day] = dayFromNow(7).split('-').map(Number) as [number, number, number]
  const next = day <= 15 ? [year, month] : month === 12 ? [year + 1, 1] : [year, month + 1]
  return `${next[0]}-${String(next[1]).padStart(2, '0')}-15`
}

/** `npm run cycle -- --date <day>` against a data folder; answers its exit code and output. */
export function runCycle(
  dataDir: string,
  day: string,
): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cycle/cli.ts', '--date', day],
      {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      },
    )
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('close', (code) => done({ code, out }))
  })
}
