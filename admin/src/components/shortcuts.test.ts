/*
 * Passes plain objects shaped like key events to `shortcutFor`, changing one thing at a time: the
 * key, the element typed in, or a modifier. Elements are built in the document body, so the tests
 * need a DOM.
 */
import { describe, expect, it } from 'vitest'
import { shortcutFor } from './shortcuts.ts'

/**
 * `extra` is spread last so that it can switch on one of the flags set to false here.
 */
const press = (key: string, target: EventTarget | null = document.body, extra = {}) =>
  shortcutFor({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    isComposing: false,
    target,
    ...extra,
  })

describe('shortcutFor', () => {
  const field = (html: string) => {
    document.body.innerHTML = html
    return document.body.querySelector('[data-t]')!
  }

  it.each([
    ['j', 'next'],
    ['K', 'previous'],
    ['a', 'approve'],
    ['n', 'approve-next'],
    ['r', 'reject'],
    ['?', 'help'],
    ['x', undefined],
    ['Enter', undefined],
  ])('reads %s as %s', (key, shortcut) => {
    expect(press(key)).toBe(shortcut)
  })

  // The editor row marks the paragraph inside the editable element, so the match has to come from
  // an ancestor.
  it.each([
    ['a text box', '<input data-t>'],
    ['a text area', '<textarea data-t></textarea>'],
    ['a list box', '<select data-t></select>'],
    ['an editor', '<div contenteditable="true"><p data-t>x</p></div>'],
  ])('fires nothing while typing in %s', (_, html) => {
    expect(press('a', field(html))).toBeUndefined()
  })

  it.each([{ ctrlKey: true }, { metaKey: true }, { altKey: true }, { isComposing: true }])(
    'leaves %o to the browser',
    (modifier) => {
      expect(press('r', document.body, modifier)).toBeUndefined()
    },
  )
})
