import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/** Builds the app and the back office once; each worker then starts a server of its own. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD) return
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' })
}
