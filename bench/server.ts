// Server throughput: the signed-in user's records against a bare hello route on the same
// server build, so the ratio says what the call costs beyond Fastify itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api } from '@quellin/contract'
import { buildApp } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  connections: number
  duration: number
}) => Promise<Result>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

const dataDir = mkdtempSync(join(tmpdir(), 'quellin-bench-'))
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
  APP_DIST: join(dataDir, 'no-app'),
})
const app = await buildApp(settings)
app.get('/__bench/hello', async () => ({ hello: 'world' }))
const base = await app.listen({ host: '127.0.0.1', port: 0 })

try {
  const signIn = await fetch(`${base}${settings.apiPrefix}${api.login.in}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      loginType: 'pwd',
      mobile: '13800000001',
      password: settings.demoPassword,
      type: 'bench',
    }),
  })
  const { data } = (await signIn.json()) as { data: { token: string } }

  const run = async (
    name: string,
    options: Omit<Parameters<Autocannon>[0], 'connections' | 'duration'>,
  ) => {
    const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    if (result.non2xx || result.errors) {
      throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
    }
    console.log(
      `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
        `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`,
    )
    return result.requests.average
  }

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s each, ${base}`)
  const hello = await run('GET hello (bench only)', { url: `${base}/__bench/hello` })
  const center = await run(`POST ${api.authCenter.get}`, {
    url: `${base}${settings.apiPrefix}${api.authCenter.get}`,
    method: 'POST',
    headers: { authorization: data.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })
  console.log(`ratio center/get : hello = ${(center / hello).toFixed(3)}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
