// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardActivation } from './keyboard'

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

function element(html: string) {
  document.body.innerHTML = html
  const node = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  node.addEventListener('click', clicked)
  return { node, clicked }
}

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
    expect(clicked).toHaveBeenCalledTimes(times)
  })
})
