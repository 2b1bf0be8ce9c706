// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { phoneHtml } from './sanitize'

/**
 * Passed in explicitly, so the link cases don't depend on the address of the test document.
 */
const ORIGIN = 'https://app.example'
/**
 * The result is parsed again and queried as elements, so attribute order and quoting don't matter.
 * A template's content is inert, so its pictures are not loaded.
 */
const fragment = (html: string) => {
  const template = document.createElement('template')
  template.innerHTML = phoneHtml(html, ORIGIN)
  return template.content
}

describe('phoneHtml', () => {
  it('drops scripts and handlers', () => {
    const out = fragment(
      '<p onclick="alert(1)">x</p><script>alert(2)</script><img src=x onerror="alert(3)">',
    )
    expect(out.querySelector('script')).toBeNull()
    expect(out.querySelector('[onclick],[onerror]')).toBeNull()
  })

  it('lets pictures load lazily at the width of the screen', () => {
    const img = fragment('<img src="/a.png" width="1200" height="800">').querySelector('img')!
    expect(img.getAttribute('loading')).toBe('lazy')
    // The fixed 1200 pixels would be wider than a phone, so the attribute must go.
    expect(img.hasAttribute('width')).toBe(false)
    // The picture came without `alt` and gets an empty one, which marks it as decorative to screen
    // readers.
    expect(img.getAttribute('alt')).toBe('')
  })

  it('puts tables in a box that scrolls sideways', () => {
    const box = fragment('<table><tr><td>1</td></tr></table>').querySelector('.rich-text__table')
    expect(box?.firstElementChild?.tagName).toBe('TABLE')
    // A tab index of 0 lets the box take the focus, so it can be scrolled by keyboard.
    expect(box?.getAttribute('tabindex')).toBe('0')
  })

  // Both forms of a link to the own origin, absolute and relative, lose their `_self` target,
  // hence null; only the other host gets `_blank`.
  it.each([
    ['https://other.example/a', '_blank'],
    [`${ORIGIN}/pages/notice/list`, null],
    ['/pages/notice/list', null],
  ])('a link to %s opens in %o', (href, target) => {
    const link = fragment(`<a href="${href}" target="_self">x</a>`).querySelector('a')!
    expect(link.getAttribute('target')).toBe(target)
    if (target) expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
