// What the server benches stand on: a demo-seeded server in a throwaway data folder with a bare
// hello route beside the real ones, and autocannon runs that fail on any refused request. The
// load comes from a worker thread, so the client's own work does not take the server's thread.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp, type BuildOptions } from '../server/src/app.ts'
import type { Database } from '../server/src/db/database.ts'
import { seedFamilyBatch } from '../server/src/seed/familyList.ts'
import { loadSettings } from '../server/src/settings.ts'

interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
export interface Target {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
}
type Autocannon = (
  options: Target & { connections: number; duration: number; workers: number },
) => Promise<Result>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
export const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
export const CONNECTIONS = 10
export const HELLO = '/__bench/hello'

export async function benchApp(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-bench-'))
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'no-app'),
    ...env,
  })
  const app = await buildApp(settings, options)
  app.get(HELLO, async () => ({ hello: 'world' }))
  const close = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, settings, close }
}

/** Requests per second the target sustains; also printed with its latency. */
export async function throughput(name: string, target: Target): Promise<number> {
  const result = await autocannon({
    ...target,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: 1,
  })
  if (result.non2xx || result.errors) {
    throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  console.log(
    `${name.padEnd(36)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
      `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`,
  )
  return result.requests.average
}

/**
 * Adds `count` families (numbers `JTB1000000…`) spread over the demo's advisors, paid by the
 * demo leader, in one transaction; answers how long it took in ms.
 */
export async function seedBenchFamilies(db: Database, count: number): Promise<number> {
  const advisors = await db
    .selectFrom('employees')
    .select(['id as advisorId', 'agency_id as agencyId'])
    .orderBy('id')
    .execute()
  const payer = await db
    .selectFrom('accounts')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const started = performance.now()
  await db.transaction().execute((trx) =>
    seedFamilyBatch(trx, {
      from: 1_000_000,
      count,
      code: (serial) => `JTB${serial}`,
      advisors,
      payerAccountId: payer.id,
      days: 1000,
      chunk: 500,
    }),
  )
  return performance.now() - started
}
