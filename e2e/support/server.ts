import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

export async function waitUntilUp(url: string, server: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`)
    try {
      const res = await fetch(url, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** What the suite's servers run with: the demo seed, the sandboxes and limits one client can live with. */
export const SUITE_ENV: Record<string, string> = {
  DEMO_SEED: 'on',
  TEST_HOOKS: 'on',
  // The whole suite signs in and asks codes from one address.
  AUTH_RATE_LIMIT: '1000',
  AUTH_IP_LIMIT: '100000',
  SMS_IP_LIMIT: '100000',
  SMS_DRIVER: 'outbox',
  PAYMENT_SANDBOX: 'on',
  START_BANNER: 'off',
  // The demo data the tests read stays as seeded: no cycle runs on the clock here.
  CYCLE_SCHEDULER: 'off',
}

/**
 * A server of one test's own, with a fresh data folder, that the test may stop. `env.PORT`
 * names its port where the test must know it first (for an address the server hands out).
 */
export async function startOwnServer(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-own-'))
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseURL}/api/data/api.data/get`, server)
  const stop = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return
    server.kill('SIGTERM')
    await new Promise((done) => server.once('exit', done))
  }
  return {
    baseURL,
    dataDir,
    stop,
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
