/*
 * Drives the real Vant dialogs through the DOM: each test calls the service, waits until the
 * lazily loaded elements appear, then reads or clicks them. The last test makes that load fail to
 * reach the browser's own boxes. The document body is emptied after each test, since the selectors
 * search the whole page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDialogs } from './dialogs.ts'

const buttons = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

describe('webDialogs', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows a toast with its line breaks and no icon, over a popup that opens after it', async () => {
    webDialogs.toast({ title: '姓名不能为空\r\n请检查' })
    // The first use loads the dialogs' chunk.
    const toast = await vi.waitFor(
      () => {
        const shown = document.querySelector('.van-toast')
        expect(shown).not.toBeNull()
        return shown!
      },
      { timeout: 5000 },
    )
    expect(toast.classList).toContain('q-toast')
    expect(toast.querySelector('.van-toast__text')!.textContent).toBe('姓名不能为空\n请检查')
    expect(toast.querySelector('.van-icon')).toBeNull()

    // Left unanswered on purpose: only its stacking matters here, so its promise is never awaited.
    void webDialogs.modal({ content: '支付中' })
    await vi.waitFor(() => expect(buttons('.van-dialog, .van-overlay').length).toBeGreaterThan(0))
    // The overlay is compared as well as the dialog, since either one could cover the toast.
    for (const overlay of buttons('.van-dialog, .van-overlay')) {
      expect(Number((toast as HTMLElement).style.zIndex)).toBeGreaterThan(
        Number(overlay.style.zIndex),
      )
    }
  })

  it('answers each of two open modals by its own buttons', async () => {
    const first = webDialogs.modal({
      title: '温馨提示',
      content: '已是最新版本',
      showCancel: false,
    })
    const second = webDialogs.modal({ content: '您需要登录后操作', confirmText: '去登录' })
    await vi.waitFor(() => expect(buttons('.van-dialog__confirm')).toHaveLength(2), {
      timeout: 5000,
    })

    expect(buttons('.van-dialog__cancel')).toHaveLength(1)
    expect(buttons('.van-dialog__confirm').map((button) => button.textContent)).toEqual([
      '确定',
      '去登录',
    ])
    // The first modal hides its cancel button, so the only one on the page belongs to the second;
    // the first confirm button belongs to the first modal. Answering the second one first shows
    // that the results do not get mixed up.
    buttons('.van-dialog__cancel')[0].click()
    buttons('.van-dialog__confirm')[0].click()

    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('falls back to the browser’s own boxes when the dialogs cannot load, and tries again later', async () => {
    // dialogs.ts keeps its loaded chunk in a module variable, so only a fresh copy of the module
    // will import again and meet the failing mock.
    vi.resetModules()
    vi.doMock('./vant-dialogs.ts', () => {
      throw new Error('chunk did not load')
    })
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    try {
      const fresh = (await import('./dialogs.ts')).webDialogs
      await expect(fresh.modal({ title: '订单提示', content: '确定取消订单？' })).resolves.toEqual({
        confirm: false,
        cancel: true,
      })
      expect(confirm).toHaveBeenCalledWith('订单提示\n确定取消订单？')
      // The failed load cleared the remembered promise, so with the mock gone the next toast
      // imports the real chunk.
      vi.doUnmock('./vant-dialogs.ts')
      fresh.toast({ title: '已取消' })
      await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull(), {
        timeout: 5000,
      })
    } finally {
      vi.unstubAllGlobals()
      vi.doUnmock('./vant-dialogs.ts')
    }
  })
})
