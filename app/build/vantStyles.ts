import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { PluginOption } from 'vite'

const COMPONENT = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/][A-Z][A-Za-z]*\.mjs$/
const STYLE = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]index\.css$/

/** What the check needs to know of one chunk of the build. */
export interface ChunkFacts {
  fileName: string
  isEntry: boolean
  /** Chunks it imports statically, which load with it. */
  imports: string[]
  /** Its modules, CSS ones included. */
  modules: string[]
  /** Its modules whose code it keeps. */
  rendered: string[]
}

/** Whether the component module at `id` comes with a stylesheet at all. */
const styledOnDisk = (id: string) => existsSync(join(dirname(id), 'index.css'))

const matches = (ids: Iterable<string>, pattern: RegExp) => {
  const names = new Set<string>()
  for (const id of ids) {
    const match = pattern.exec(id)
    if (match) names.add(match[1])
  }
  return names
}

/**
 * The Vant components a chunk ships whose stylesheet neither it, nor a chunk loaded with it, nor
 * the entry brings: such a component shows unstyled whenever its screen is opened first. That
 * happens to a component imported from "vant" in code rather than used by its tag.
 */
export function missingVantStyles(
  chunks: readonly ChunkFacts[],
  hasStyles: (id: string) => boolean = styledOnDisk,
): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entries = chunks.filter((chunk) => chunk.isEntry)
  const problems: string[] = []
  for (const chunk of chunks) {
    const used = matches(chunk.rendered.filter(hasStyles), COMPONENT)
    if (!used.size) continue
    const loaded = new Set<ChunkFacts>(entries)
    const pending = [chunk]
    while (pending.length) {
      const next = pending.pop()!
      if (loaded.has(next) && next !== chunk) continue
      loaded.add(next)
      for (const name of next.imports) {
        const imported = byName.get(name)
        if (imported && !loaded.has(imported)) pending.push(imported)
      }
    }
    const styled = matches(
      [...loaded].flatMap((facts) => facts.modules),
      STYLE,
    )
    const missing = [...used].filter((name) => !styled.has(name)).sort()
    if (missing.length) problems.push(`${chunk.fileName}: ${missing.join(', ')}`)
  }
  return problems
}

/** Fails the build when a chunk ships a Vant component without its styles. */
export function vantStylesCheck(): PluginOption {
  return {
    name: 'quellin:vant-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = []
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        const modules = Object.entries(output.modules)
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          modules: modules.map(([id]) => id),
          rendered: modules.filter(([, module]) => module.renderedLength > 0).map(([id]) => id),
        })
      }
      const problems = missingVantStyles(chunks)
      if (problems.length) {
        this.error(
          `Vant components without their styles: ${problems.join('; ')}. Use them by their ` +
            'tag, or import "vant/es/<name>/style" beside the code.',
        )
      }
    },
  }
}
