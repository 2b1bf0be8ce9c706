import { describe, expect, it } from 'vitest'
import { missingVantStyles, type ChunkFacts } from './vantStyles'

const vant = (path: string) => `/repo/node_modules/vant/es/${path}`

const chunk = (fileName: string, facts: Partial<ChunkFacts>): ChunkFacts => ({
  fileName,
  isEntry: false,
  imports: [],
  modules: [...(facts.rendered ?? []), ...(facts.modules ?? [])],
  rendered: [],
  ...facts,
  ...(facts.modules ? { modules: [...(facts.rendered ?? []), ...facts.modules] } : {}),
})

describe('the styles of the Vant components in a build', () => {
  it.each<[string, ChunkFacts[], string[]]>([
    [
      'a component with its stylesheet',
      [chunk('list.js', { rendered: [vant('list/List.mjs')], modules: [vant('list/index.css')] })],
      [],
    ],
    [
      'a component without it',
      [chunk('list.js', { rendered: [vant('list/List.mjs')] })],
      ['list.js: list'],
    ],
    [
      'a stylesheet in a chunk loaded with it, or in the entry',
      [
        chunk('index.js', { isEntry: true, modules: [vant('loading/index.css')] }),
        chunk('screen.js', {
          imports: ['style.js'],
          rendered: [vant('list/List.mjs'), vant('loading/Loading.mjs')],
        }),
        chunk('style.js', { modules: [vant('list/index.css')] }),
      ],
      [],
    ],
    [
      'a stylesheet only in another screen',
      [
        chunk('user.js', {
          rendered: [vant('empty/Empty.mjs')],
          modules: [vant('empty/index.css')],
        }),
        chunk('families.js', { rendered: [vant('empty/Empty.mjs')] }),
      ],
      ['families.js: empty'],
    ],
    [
      'helpers are no components',
      [chunk('a.js', { rendered: [vant('utils/basic.mjs'), vant('list/index.mjs')] })],
      [],
    ],
  ])('%s', (_case, chunks, problems) => {
    const hasStyles = (id: string) => !id.includes('config-provider')
    expect(missingVantStyles(chunks, hasStyles)).toEqual(problems)
  })
})
