import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort, waitUntilUp } from './server.ts'

const root = resolve(import.meta.dirname, '../..')

/** Builds the app and the back office, then starts the real server on a free port with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-e2e-'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_SEED: 'on',
      TEST_HOOKS: 'on',
      // The whole suite signs in and asks codes from one address.
      AUTH_RATE_LIMIT: '1000',
      AUTH_IP_LIMIT: '100000',
      SMS_IP_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      SMS_DRIVER: 'outbox',
      PAYMENT_SANDBOX: 'on',
      // The demo data the tests read stays as seeded: no cycle runs on the clock here.
      CYCLE_SCHEDULER: 'off',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseURL}/api/data/api.data/get`, server)
  process.env.E2E_BASE_URL = baseURL
  process.env.E2E_DATA_DIR = dataDir
  return async () => {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
