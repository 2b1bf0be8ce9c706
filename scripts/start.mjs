// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// reference server, which creates and seeds DATA_DIR on first start.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => join(root, ...parts)

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

function buildAppWhenStale() {
  if (!existsSync(at('app', 'vite.config.ts'))) {
    console.log('[start] app/vite.config.ts not found yet: serving without a built app.')
    return
  }
  const built = at('app', 'dist', 'index.html')
  const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'contract/src']
  const newestSource = Math.max(...sources.map((source) => newestChange(at(source))))
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) {
    console.log('[start] app/dist is up to date.')
    return
  }
  console.log('[start] building the app (npm run build -w app) ...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(
      '[start] the app build failed; fix it or run the server alone with npm start -w server.',
    )
    process.exit(result.status ?? 1)
  }
}

buildAppWhenStale()

const server = spawn(process.execPath, ['--import', 'tsx', at('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    DATA_DIR: process.env.DATA_DIR ?? './data',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
