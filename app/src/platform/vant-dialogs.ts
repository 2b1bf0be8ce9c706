import { createApp, h, ref } from 'vue'
import { Dialog, showToast } from 'vant'
import type { ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './dialogs.css'
import type { Dialogs, ModalOptions, ModalResult, ToastOptions } from './types.ts'

type DialogAction = 'confirm' | 'cancel'

const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

// Vant's showDialog shares one instance, so a second dialog would leave the first one's promise
// pending forever; callers count open dialogs, so every dialog gets a mount of its own.
function openDialog(props: Record<string, unknown>): Promise<DialogAction> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(false)
    let action: DialogAction | undefined
    const settle = (value: DialogAction = 'cancel') => {
      if (action) return
      action = value
      resolve(value)
    }
    const app = createApp({
      setup: () => () =>
        h(Dialog, {
          ...props,
          show: show.value,
          teleport: undefined,
          closeOnPopstate: false,
          callback: settle,
          'onUpdate:show': (value: boolean) => (show.value = value),
          // Closing emits the new show state before the callback names the button.
          onClosed: () => {
            settle('cancel')
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
    // Opened after mounting so that the dialog plays its opening transition.
    show.value = true
  })
}

/** Toasts and modal dialogs on Vant, mounted on the page body above every screen. */
/**
 * Vant stacks each popup above the last one opened, from 2000 up; a toast tells about what
 * happens next (a payment sheet opening, a screen changing), so it stays above whatever opens
 * after it.
 */
const TOAST_Z_INDEX = 100_000

export const vantDialogs: Dialogs = {
  toast({ title, icon = 'none', duration = 1500 }) {
    showToast({
      type: toastTypes[icon],
      // Server texts break lines with "\r\n"; the class keeps line breaks visible.
      message: title.replace(/\r\n?/g, '\n'),
      duration,
      wordBreak: 'break-word',
      className: 'q-toast',
      zIndex: TOAST_Z_INDEX,
      forbidClick: icon === 'loading',
    })
  },

  async modal(options: ModalOptions): Promise<ModalResult> {
    const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
    const action = await openDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
    })
    return { confirm: action === 'confirm', cancel: action !== 'confirm' }
  },
}
