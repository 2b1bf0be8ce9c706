// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardActivation } from './keyboard'

/**
 * Holds the remover of the current test's listener. That listener sits on the document, so
 * emptying the body would leave it behind, and in the next test one key press would then click
 * twice.
 */
let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/**
 * Puts one element into the emptied body and counts its clicks, whether they come from the
 * handler's `click()` or from elsewhere.
 */
function element(html: string) {
  document.body.innerHTML = html
  const node = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  node.addEventListener('click', clicked)
  return { node, clicked }
}

/**
 * The event must bubble, because the handler listens on the document and finds the pressed element
 * through `event.target`.
 */
const press = (node: HTMLElement, key: string) =>
  node.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('keyboard activation', () => {
  it.each([
    ['a cell acting as a button', '<div role="button" tabindex="0">账号设置</div>', 'Enter', 1],
    ['a tick box', '<div role="checkbox" tabindex="0">同意</div>', ' ', 1],
    ['a disabled one', '<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', 0],
    ['a plain element', '<div tabindex="0">x</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">x</div>', 'a', 0],
    ['a real button, left to the browser', '<button>x</button>', 'Enter', 0],
  ])('%s: %j presses %i times', (_case, html, key, times) => {
    uninstall = installKeyboardActivation()
    const { node, clicked } = element(html)
    press(node, key)
    // A scripted keydown does not set off the browser's own activation, so 0 for the real button
    // shows that the handler itself kept away from it.
    expect(clicked).toHaveBeenCalledTimes(times)
  })
})

describe('arrow keys in a radio group', () => {
  const GROUP = `
    <div role="radiogroup">
      <div role="radio" tabindex="0" id="wechat">微信</div>
      <div role="radio" tabindex="0" aria-disabled="true" id="bank">银行卡</div>
      <div role="radio" tabindex="0" id="alipay">支付宝</div>
    </div>`

  // The disabled radio is filtered out before the step is taken, which leaves wechat at 0 and
  // alipay at 1. ArrowRight from alipay gives (1 + 1 + 2) % 2 = 0, so it wraps round to wechat;
  // ArrowUp from wechat gives (0 - 1 + 2) % 2 = 1, alipay.
  it.each([
    ['ArrowDown', 'wechat', 'alipay'],
    ['ArrowRight', 'alipay', 'wechat'],
    ['ArrowUp', 'wechat', 'alipay'],
    ['ArrowLeft', 'alipay', 'wechat'],
  ])('%s from %s picks %s, passing the disabled one', (key, from, to) => {
    uninstall = installKeyboardActivation()
    document.body.innerHTML = GROUP
    // The disabled radio is listened to as well, so a wrong click on it would show up here.
    const picked: string[] = []
    for (const radio of document.querySelectorAll('[role="radio"]'))
      radio.addEventListener('click', () => picked.push(radio.id))
    const start = document.getElementById(from)!
    start.focus()
    press(start, key)
    expect([picked, document.activeElement?.id]).toEqual([[to], to])
  })
})
