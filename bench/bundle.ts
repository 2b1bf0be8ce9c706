/**
 * Bundle figures of the app (or, with the argument `admin`, of the back office): the gzip size of
 * what each measured route loads on a first visit (JS and CSS, the entry's included), of the
 * largest lazy chunk, and the build's time. Builds into a temporary folder with a manifest.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * One entry of Vite's manifest. `imports` holds keys of other entries, while `file` and `css` are
 * paths inside the output folder.
 */
interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * `dir` is relative to this script's folder. `budget` is in KB and is only printed beside the JS
 * and CSS total; 0 leaves it out.
 */
const TARGETS = {
  app: { dir: '../app', routes: ['src/pages/tabbar/user.vue'], budget: 80 },
  admin: { dir: '../admin', routes: ['src/pages/login.vue', 'src/pages/dashboard.vue'], budget: 0 },
}
const name = (process.argv[2] ?? 'app') as keyof typeof TARGETS
const target = TARGETS[name]
// Checked before the temporary folder is made, so a mistyped name leaves nothing behind.
if (!target) throw new Error(`unknown target "${name}": app or admin`)

const appDir = resolve(import.meta.dirname, target.dir)
const outDir = mkdtempSync(join(tmpdir(), 'quellin-bundle-'))

try {
  const started = performance.now()
  // Vite's errors stay visible through the inherited stderr. A failing build throws here, and the
  // `finally` block still removes the folder.
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const buildTime = performance.now() - started
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  // Each file is compressed on its own, so the sums add up separate downloads rather than one
  // joined archive.
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length

  // Follows static imports only, since a lazily imported chunk is not part of the first load.
  // `files` is both the result and the visited mark: a chunk already in it is skipped, which ends
  // import cycles and counts shared chunks once.
  const collect = (key: string, files: Set<string>) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) collect(dep, files)
  }
  const sum = (files: Iterable<string>, ext: string) =>
    [...files].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gz(f), 0)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

  const entryFiles = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, entryFiles)
  console.log(`${name}: build ${(buildTime / 1000).toFixed(1)} s (with precompression)`)
  console.log(
    `  entry alone, gzip: JS ${kb(sum(entryFiles, '.js'))}, CSS ${kb(sum(entryFiles, '.css'))}` +
      ` in ${entryFiles.size} files (budget 4)`,
  )

  // Gathers what the entry and all measured routes load, so that the lazy list below can leave it
  // out.
  const loaded = new Set(entryFiles)
  for (const route of target.routes) {
    // Matches by ending, as a manifest key may carry a path before `src/`. If no key matches, the
    // figures printed are the entry's alone, marked "(not found)".
    const key = Object.keys(manifest).find((k) => k.endsWith(route))
    // A copy for each route, so one route's chunks do not swell the next one's figures.
    const files = new Set(entryFiles)
    if (key) collect(key, files)
    for (const file of files) loaded.add(file)
    const js = sum(files, '.js')
    const css = sum(files, '.css')
    const budget = target.budget ? ` (budget ${target.budget} KB)` : ''
    console.log(`  entry + ${key ? route : `${route} (not found)`}, gzip:`)
    console.log(`    JS  ${kb(js)}\n    CSS ${kb(css)}\n    JS + CSS ${kb(js + css)}${budget}`)
    const own = [...files].filter((file) => !entryFiles.has(file))
    const small = own.filter((file) => gz(file) < 1024).length
    console.log(`    the screen's own files: ${own.length}, ${small} of them under 1 KB gzip`)
  }

  // Largest first, so `lazy[0]` is the one to report. A chunk without a source module of its own
  // goes by its output file name.
  const lazy = Object.values(manifest)
    .filter((chunk) => chunk.file.endsWith('.js') && !loaded.has(chunk.file))
    .map((chunk) => ({ name: chunk.src ?? chunk.file, size: gz(chunk.file) }))
    .sort((a, b) => b.size - a.size)
  console.log(`  lazy chunks: ${lazy.length}`)
  if (lazy[0]) console.log(`  largest lazy chunk: ${lazy[0].name} ${kb(lazy[0].size)} gzip`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
