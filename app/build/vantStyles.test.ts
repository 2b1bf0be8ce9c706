/*
 * Feeds hand-made chunk graphs to the style check and compares the problems it reports, one line
 * for each screen that can load a Vant component without its stylesheet. No build runs and no file
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { missingVantStyles, type ChunkFacts } from './vantStyles'

/**
 * The folder layout matters: the check takes the component's name from the folder after
 * `vant/es/`.
 */
const vant = (path: string) => `/repo/node_modules/vant/es/${path}`

/**
 * `modules` comes after the spread so that it replaces the one in `facts` and includes the
 * rendered modules, as in a real chunk, where rendered code is part of the module list.
 */
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  rendered: [],
  ...facts,
  modules: [...(facts.rendered ?? []), ...(facts.modules ?? [])],
})

/** The entry, loading each named screen later. */
const entry = (screens: string[], facts: Partial<ChunkFacts> = {}) =>
  chunk('index.js', { isEntry: true, dynamicImports: screens, ...facts })

const LIST = vant('list/List.mjs')
const LIST_CSS = vant('list/index.css')

describe('the styles of the Vant components in a build', () => {
  // In the `empty` case both screens import `empty.js`, but only `user.js` carries the stylesheet.
  // Opening `families.js` first loads neither `user.js` nor its styles, so that screen alone is
  // reported.
  it.each<[string, ChunkFacts[], string[]]>([
    [
      'a screen with a component and its stylesheet',
      [entry(['list.js']), chunk('list.js', { rendered: [LIST], modules: [LIST_CSS] })],
      [],
    ],
    [
      'a screen with the component alone',
      [entry(['list.js']), chunk('list.js', { rendered: [LIST] })],
      ['list.js: list'],
    ],
    [
      'the stylesheet in a chunk loaded with the screen, or in the entry',
      [
        entry(['screen.js'], { modules: [vant('loading/index.css')] }),
        chunk('screen.js', { imports: ['shared.js', 'style.js'] }),
        chunk('shared.js', { rendered: [LIST, vant('loading/Loading.mjs')] }),
        chunk('style.js', { modules: [LIST_CSS] }),
      ],
      [],
    ],
    [
      'the stylesheet only in another screen',
      [
        entry(['user.js', 'families.js']),
        chunk('user.js', { imports: ['empty.js'], modules: [vant('empty/index.css')] }),
        chunk('families.js', { imports: ['empty.js'] }),
        chunk('empty.js', { rendered: [vant('empty/Empty.mjs')] }),
      ],
      ['families.js: empty'],
    ],
    [
      'the stylesheet loaded beside the component, not with it',
      [
        entry(['preview.js', 'preview-style.js']),
        chunk('preview.js', { rendered: [vant('image-preview/ImagePreview.mjs')] }),
        chunk('preview-style.js', { modules: [vant('image-preview/index.css')] }),
      ],
      ['preview.js: image-preview'],
    ],
    [
      'a component without a stylesheet of its own, and helpers',
      [
        entry([], {
          rendered: [vant('config-provider/ConfigProvider.mjs'), vant('utils/basic.mjs')],
        }),
      ],
      [],
    ],
  ])('%s', (_case, chunks, problems) => {
    // Replaces the lookup on disk, since these paths do not exist. `utils/basic.mjs` passes this
    // test yet is still ignored, because a component's file name must begin with a capital.
    const hasStyles = (id: string) => !id.includes('config-provider')
    expect(missingVantStyles(chunks, hasStyles)).toEqual(problems)
  })
})
