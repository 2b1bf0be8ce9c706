import type { Dialogs, ModalResult } from './types.ts'

// Vant's toast and dialog with their styles are a chunk of their own, loaded at the first toast or
// dialog or once the app is idle, so that the first screen never waits for them. Calls made
// before it is there are shown in the order they were made.
let loaded: Promise<Dialogs> | undefined
function vant(): Promise<Dialogs> {
  loaded ??= import('./vant-dialogs.ts').then(
    (module) => module.vantDialogs,
    (error: unknown) => {
      loaded = undefined
      throw error
    },
  )
  return loaded
}

/** Toasts and modal dialogs, on Vant; the browser's own boxes when its chunk cannot load. */
export const webDialogs: Dialogs = {
  toast(options) {
    vant().then(
      (dialogs) => dialogs.toast(options),
      (error: unknown) => console.warn('dialogs did not load', error),
    )
  },
  modal(options) {
    return vant().then(
      (dialogs) => dialogs.modal(options),
      (): ModalResult => {
        const text = [options.title, options.content].filter(Boolean).join('\n')
        if (options.showCancel === false) {
          window.alert(text)
          return { confirm: true, cancel: false }
        }
        const confirm = window.confirm(text)
        return { confirm, cancel: !confirm }
      },
    )
  },
}

/** Loads the dialogs ahead of their first use. */
export function loadDialogs(): void {
  vant().catch(() => {})
}
