import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** `.van-icon-<name>:before{content:"\<code>"}`: one glyph of Vant's icon font. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const QUOTED = /(["'`])([a-z0-9-]+)\1/g

/** The icon names of the font's stylesheet with their code points. */
export function iconGlyphs(css: string): Map<string, number> {
  const glyphs = new Map<string, number>()
  for (const [, name, code] of css.matchAll(GLYPH_RULE)) glyphs.set(name!, parseInt(code!, 16))
  return glyphs
}

/** Every quoted word of the sources that names an icon: what may ever be shown. */
export function iconsNamedIn(sources: Iterable<string>, glyphs: Map<string, number>): Set<string> {
  const used = new Set<string>()
  for (const source of sources) {
    for (const [, , word] of source.matchAll(QUOTED)) if (glyphs.has(word!)) used.add(word!)
  }
  return used
}

/** The stylesheet with the rules of unused icons left out. */
export function withIcons(css: string, used: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

/** The text of every file under `dir` whose name passes `wanted`. */
export async function* textsUnder(
  dir: string,
  wanted: (name: string) => boolean,
): AsyncGenerator<string> {
  for (const dirent of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, dirent.name)
    if (dirent.isDirectory()) yield* textsUnder(path, wanted)
    else if (wanted(dirent.name)) yield await readFile(path, 'utf8')
  }
}
