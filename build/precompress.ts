import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { isAbsolute, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const compressible = /\.(?:js|mjs|css|html|svg)$/
const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** Every file below `dir`, depth first. */
export async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const dirent of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, dirent.name)
    if (dirent.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** What these plugins read of Vite's resolved config (the workspaces may each have a Vite). */
interface BuildConfig {
  root: string
  build: { outDir: string }
}

/** A build plugin as Vite takes it. */
interface BuildPlugin {
  name: string
  apply: 'build'
  configResolved(config: BuildConfig): void
  closeBundle(): Promise<void>
}

/** The build's output folder as an absolute path. */
export function outDirOf(config: BuildConfig): string {
  const { outDir } = config.build
  return isAbsolute(outDir) ? outDir : join(config.root, outDir)
}

/** Writes .gz and .br beside every text asset over 1 KB, for the server to send as they are. */
export function precompress(): BuildPlugin {
  let outDir = 'dist'
  return {
    name: 'quellin:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    async closeBundle() {
      const jobs: Promise<void>[] = []
      for await (const path of filesUnder(outDir)) {
        if (!compressible.test(path) || (await stat(path)).size <= 1024) continue
        jobs.push(
          readFile(path).then(async (content) => {
            const [gz, br] = await Promise.all([
              gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
              brotliAsync(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
            ])
            await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)])
          }),
        )
      }
      await Promise.all(jobs)
    },
  }
}
