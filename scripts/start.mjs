// `npm start`: builds the app and the back office when a build is missing or older than its
// sources, then runs the reference server, which creates and seeds DATA_DIR on first start.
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

/** Builds a workspace's app when its build is missing or older than any of its sources. */
function buildWhenStale(workspace, sources) {
  if (!existsSync(at(workspace, 'vite.config.ts'))) {
    console.log(`[start] ${workspace}/vite.config.ts not found yet: serving without it.`)
    return
  }
  const built = at(workspace, 'dist', 'index.html')
  const newestSource = Math.max(...sources.map((source) => newestChange(at(source))))
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) {
    console.log(`[start] ${workspace}/dist is up to date.`)
    return
  }
  console.log(`[start] building ${workspace} (npm run build -w ${workspace}) ...`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(
      `[start] the ${workspace} build failed; fix it or run the server alone with npm start -w server.`,
    )
    process.exit(result.status ?? 1)
  }
}

const shared = ['contract/src', 'build']
buildWhenStale('app', ['app/src', 'app/index.html', 'app/vite.config.ts', ...shared])
buildWhenStale('admin', ['admin/src', 'admin/index.html', 'admin/vite.config.ts', ...shared])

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
