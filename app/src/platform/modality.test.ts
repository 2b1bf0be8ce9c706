// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installModality, updateModality } from './modality'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * `aria-labelledby` holds the title's text instead of an id, which is what the labelling has to
 * repair. The overlay stands directly before the popup, where the code looks for it.
 */
const SCREEN = `
  <div id="app">
    <section class="q-nav-page">
      <div class="van-nav-bar" id="bar"></div>
      <div class="q-nav-page__body" id="body">
        <div id="content"><button>支付</button></div>
        <div class="van-overlay" role="button" tabindex="0"></div>
        <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="请输入支付密码" id="sheet">
          <div class="pay-keyboard__title">请输入支付密码</div>
          <i class="van-popup__close-icon" role="button" tabindex="0"></i>
        </div>
      </div>
    </section>
  </div>`

const byId = (id: string) => document.getElementById(id)!

describe('modal popups', () => {
  it('an open popup is modal, named by its title, and what it covers is inert', () => {
    document.body.innerHTML = SCREEN
    updateModality()
    const sheet = byId('sheet')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    // Found only if the title was given an id and the popup now points to it.
    const title = document.getElementById(sheet.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('请输入支付密码')
    expect(byId('content').hasAttribute('inert')).toBe(true)
    expect(byId('bar').hasAttribute('inert')).toBe(true)
    // The walk up from the sheet stops at its `q-nav-page`, and an element that contains an open
    // dialog is never made inert, since that would disable the dialog too.
    expect(byId('app').hasAttribute('inert')).toBe(false)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe(
      '关闭',
    )
  })

  it('closed, it gives back only what it made inert', () => {
    document.body.innerHTML = SCREEN
    // Inert before the popup is handled, so the update skips it and leaves off its own
    // `data-q-inert` mark. Only marked elements are released on closing, which is why the bar
    // stays inert at the end.
    byId('bar').setAttribute('inert', '')
    updateModality()
    byId('sheet').style.display = 'none'
    updateModality()
    expect(byId('content').hasAttribute('inert')).toBe(false)
    expect(byId('bar').hasAttribute('inert')).toBe(true)
  })

  // The dialog is a child of the body, so its sibling `#app` counts as covered. The toast has the
  // same place and role but is left out of the selector for open popups.
  it('an app-wide dialog makes the app inert, and a toast makes nothing inert', () => {
    document.body.innerHTML = `${SCREEN}<div class="van-popup van-toast" role="dialog"></div>`
    // With the sheet hidden, `#app` contains no open dialog; were it open, `#app` would be kept
    // usable for its sake.
    byId('sheet').style.display = 'none'
    updateModality()
    expect(byId('app').hasAttribute('inert')).toBe(false)
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-popup van-dialog" role="dialog" id="dialog"><div class="van-dialog__header">温馨提示</div></div>',
    )
    updateModality()
    expect(byId('app').hasAttribute('inert')).toBe(true)
    expect(byId('dialog').getAttribute('aria-labelledby')).toBeTruthy()
  })
})

describe('popups and the keyboard', () => {
  let uninstall = () => {}
  afterEach(() => uninstall())

  // The nested popup and its dismiss button come first in document order. Taking the first match
  // would therefore pick a button of the closed inner popup, both for the focus and for Escape;
  // the right one is `cancel`.
  const POPUP = `
    <section class="q-nav-page">
      <div class="q-nav-page__body" tabindex="0" role="main">
        <button id="opener">打开</button>
        <div class="van-overlay" role="button" tabindex="0" style="display: none" id="overlay"></div>
        <div class="van-popup" role="dialog" tabindex="0" style="display: none" id="sheet">
          <span class="picker-sheet__title">选择银行</span>
          <div class="van-popup" role="dialog" style="display: none">
            <button id="nested" data-q-dismiss>关闭</button>
          </div>
          <button id="cancel" data-q-dismiss>取消</button>
          <button id="confirm">确定</button>
        </div>
      </div>
    </section>`

  // Focusing the opener comes last, while the sheet is still closed, so that the next update
  // records it as the control to return to. The update within `installModality` also drops popups
  // left in the module's list by earlier tests, as they are no longer in the document.
  function setUp(html = POPUP) {
    document.body.innerHTML = html
    uninstall = installModality()
    byId('opener').focus()
  }
  // Updates at once instead of waiting for the observer, whose callback runs in a later microtask,
  // so the assertions can follow directly.
  const show = (shown: boolean) => {
    for (const id of ['overlay', 'sheet']) byId(id).style.display = shown ? '' : 'none'
    updateModality()
  }
  const escape = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

  it('takes the focus to its first control, and gives it back to the opener once closed', () => {
    setUp()
    show(true)
    expect(document.activeElement?.id).toBe('cancel')
    // The opener lies under the open sheet and is inert until then. The update lifts `inert`
    // before it moves the focus; in the other order the opener would be refused.
    show(false)
    expect(document.activeElement?.id).toBe('opener')
  })

  it('Escape presses its close control, else its overlay, and does nothing with none open', () => {
    setUp()
    const pressed: string[] = []
    for (const id of ['cancel', 'overlay'])
      byId(id).addEventListener('click', () => pressed.push(id))
    // Nothing is open yet, so this press must leave `pressed` empty.
    escape()
    show(true)
    escape()
    // The click listeners only record, so the sheet is still open for the second press. Without
    // `cancel` it has no dismiss control of its own: `confirm` is not marked as one and `nested`
    // belongs to the inner popup, which leaves the overlay.
    byId('cancel').remove()
    escape()
    expect(pressed).toEqual(['cancel', 'overlay'])
  })

  it('while open, its frame, its overlay and the screen around it leave the Tab order', () => {
    setUp()
    // Read in the order sheet, overlay, scrolling body.
    const tabbable = () =>
      ['sheet', 'overlay']
        .map((id) => byId(id).tabIndex)
        .concat(document.querySelector<HTMLElement>('.q-nav-page__body')!.tabIndex)
    show(true)
    expect(tabbable()).toEqual([-1, -1, -1])
    // A second update meets elements whose tabindex is already -1. They must be recognised by
    // their `data-q-tabindex` mark, or the body would be taken for released and get its 0 back
    // while the sheet is open.
    updateModality()
    expect(tabbable(), 'on the next change').toEqual([-1, -1, -1])
    show(false)
    expect(tabbable()).toEqual([0, 0, 0])
  })

  it('names the viewer’s pictures and close mark, and unwraps picker columns and calendar days', () => {
    document.body.innerHTML = `
      <div class="van-popup van-image-preview" role="dialog">
        <div class="van-swipe-item"><img src="a.png"></div>
        <div class="van-swipe-item"><img src="b.png"></div>
        <i class="van-image-preview__close-icon"></i>
      </div>
      <ul class="van-picker-column__wrapper"><li role="button">工商银行</li></ul>
      <div class="van-calendar__days" role="grid">
        <div class="van-calendar__day" role="gridcell" tabindex="-1">1</div>
        <div class="van-calendar__day van-calendar__day--disabled" role="gridcell">2</div>
      </div>`
    updateModality()
    // Gives one row per matching element with one value per attribute name, null where the
    // attribute is absent.
    const attrs = (selector: string, ...names: string[]) =>
      [...document.querySelectorAll(selector)].map((node) => names.map((n) => node.getAttribute(n)))
    expect(attrs('img', 'alt')).toEqual([['图片 1/2'], ['图片 2/2']])
    expect(attrs('.van-image-preview__close-icon', 'role', 'aria-label', 'tabindex')).toEqual([
      ['button', '关闭', '0'],
    ])
    expect(attrs('ul', 'role')).toEqual([['presentation']])
    expect(attrs('.van-calendar__days', 'role')).toEqual([['presentation']])
    // The enabled day's -1 becomes 0, so Tab reaches it; the disabled day gets no tabindex and is
    // announced as disabled instead.
    expect(attrs('.van-calendar__day', 'role', 'tabindex', 'aria-disabled')).toEqual([
      ['button', '0', null],
      ['button', null, 'true'],
    ])
  })
})
