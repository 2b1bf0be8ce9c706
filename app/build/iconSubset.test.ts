/*
 * Runs the three steps of the icon subset in order on a tiny stylesheet: read the glyphs, find the
 * names in use, drop the other rules.
 */
import { describe, expect, it } from 'vitest'
import { iconGlyphs, iconsNamedIn, withIcons } from './iconSubset'

const CSS =
  '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e601"}' +
  '.van-icon-filter-o:before{content:"\\e6a3"}.van-icon-shop:before{content:"\\e7c0"}'

describe('the icon subset', () => {
  it('keeps the icons the sources name in quotes, in templates and in code alike', () => {
    const glyphs = iconGlyphs(CSS)
    expect(glyphs).toEqual(
      new Map([
        ['arrow', 0xe601],
        ['filter-o', 0xe6a3],
        ['shop', 0xe7c0],
      ]),
    )
    // `shop` appears only unquoted, in a code comment, so it does not count as used.
    const used = iconsNamedIn(
      ['<van-icon name="filter-o" />', "const ICONS = { more: 'arrow' } // a shop"],
      glyphs,
    )
    expect(used).toEqual(new Set(['filter-o', 'arrow']))
    // The base `.van-icon` rule survives because it defines no glyph.
    expect(withIcons(CSS, used)).toBe(
      '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e601"}' +
        '.van-icon-filter-o:before{content:"\\e6a3"}',
    )
  })
})
