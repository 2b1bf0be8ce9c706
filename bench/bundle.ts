/**
 * Bundle figures of the app: the gzip size of what the entry route loads (JS and CSS), and of the
 * largest lazy chunk. Builds the app into a temporary folder with a manifest.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const appDir = resolve(import.meta.dirname, '../app')
const outDir = mkdtempSync(join(tmpdir(), 'quellin-bundle-'))
const ENTRY_SCREEN = 'src/pages/tabbar/user.vue'

try {
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length

  const collect = (key: string, files: Set<string>) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) collect(dep, files)
  }

  const entryFiles = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, entryFiles)
  const entryScreen = Object.keys(manifest).find((key) => key.endsWith(ENTRY_SCREEN))
  if (entryScreen) collect(entryScreen, entryFiles)

  const sum = (files: Iterable<string>, ext: string) =>
    [...files].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gz(f), 0)
  const js = sum(entryFiles, '.js')
  const css = sum(entryFiles, '.css')

  const lazy = Object.values(manifest)
    .filter((chunk) => chunk.file.endsWith('.js') && !entryFiles.has(chunk.file))
    .map((chunk) => ({ name: chunk.src ?? chunk.file, size: gz(chunk.file) }))
    .sort((a, b) => b.size - a.size)

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(`entry route (${entryScreen ? ENTRY_SCREEN : 'entry chunk only'}), gzip:`)
  console.log(`  JS  ${kb(js)}\n  CSS ${kb(css)}\n  JS + CSS ${kb(js + css)} (budget 80 KB)`)
  console.log(`lazy chunks: ${lazy.length}`)
  if (lazy[0]) console.log(`largest lazy chunk: ${lazy[0].name} ${kb(lazy[0].size)} gzip`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
