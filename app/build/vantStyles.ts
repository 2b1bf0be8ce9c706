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
  /** Chunks it loads later, each with its own static imports. */
  dynamicImports: string[]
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
 * The Vant components that a load of the app brings without their stylesheet: the entry, and
 * each chunk loaded later (a screen), come with the chunks they import statically; a component
 * in them whose styles neither they nor the entry bring shows unstyled whenever that screen is
 * opened first. That happens to a component imported from "vant" in code rather than used by
 * its tag.
 */
export function missingVantStyles(
  chunks: readonly ChunkFacts[],
  hasStyles: (id: string) => boolean = styledOnDisk,
): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (root: ChunkFacts) => {
    const loaded = new Set<ChunkFacts>()
    const pending = [root]
    while (pending.length) {
      const next = pending.pop()!
      if (loaded.has(next)) continue
      loaded.add(next)
      for (const name of next.imports) {
        const imported = byName.get(name)
        if (imported) pending.push(imported)
      }
    }
    return [...loaded]
  }
  const entries = chunks.filter((chunk) => chunk.isEntry).flatMap(closure)
  const lazy = new Set(chunks.flatMap((chunk) => chunk.dynamicImports))
  const roots = chunks.filter((chunk) => chunk.isEntry || lazy.has(chunk.fileName))
  const problems: string[] = []
  for (const root of roots) {
    const loaded = closure(root)
    const used = matches(
      loaded.flatMap((chunk) => chunk.rendered.filter(hasStyles)),
      COMPONENT,
    )
    const styled = matches(
      [...loaded, ...entries].flatMap((chunk) => chunk.modules),
      STYLE,
    )
    const missing = [...used].filter((name) => !styled.has(name)).sort()
    if (missing.length) problems.push(`${root.fileName}: ${missing.join(', ')}`)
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
          dynamicImports: output.dynamicImports,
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
