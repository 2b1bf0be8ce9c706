import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { webDialogs } from './dialogs.ts'

const buttons = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

describe('webDialogs', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows a toast with its line breaks and no icon, over a popup that opens after it', async () => {
    webDialogs.toast({ title: '姓名不能为空\r\n请检查' })
    await flushPromises()
    const toast = document.querySelector<HTMLElement>('.van-toast')!
    expect(toast.classList).toContain('q-toast')
    expect(toast.querySelector('.van-toast__text')!.textContent).toBe('姓名不能为空\n请检查')
    expect(toast.querySelector('.van-icon')).toBeNull()

    void webDialogs.modal({ content: '支付中' })
    await flushPromises()
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-overlay')]
    expect(overlays.length).toBeGreaterThan(0)
    for (const overlay of overlays) {
      expect(Number(toast.style.zIndex)).toBeGreaterThan(Number(overlay.style.zIndex))
    }
  })

  it('answers each of two open modals by its own buttons', async () => {
    const first = webDialogs.modal({
      title: '温馨提示',
      content: '已是最新版本',
      showCancel: false,
    })
    const second = webDialogs.modal({ content: '您需要登录后操作', confirmText: '去登录' })
    await flushPromises()

    expect(buttons('.van-dialog__cancel')).toHaveLength(1)
    expect(buttons('.van-dialog__confirm').map((button) => button.textContent)).toEqual([
      '确定',
      '去登录',
    ])
    buttons('.van-dialog__cancel')[0].click()
    buttons('.van-dialog__confirm')[0].click()

    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
  })
})
