/*
 * Shows the receipt sheet in a small Vue app of its own and turns the user's choice into a
 * promise. The buttons record the outcome and hide the sheet; only `onClosed` removes the app and
 * its host and then resolves.
 */
import { createApp, h, ref } from 'vue'
import ReceiptSandboxSheet from './ReceiptSandboxSheet.vue'
import {
  MERCHANT_TRANSFER_CANCEL,
  MERCHANT_TRANSFER_OK,
  type MerchantTransferParams,
} from './merchant-transfer.ts'

/** Mounts the receipt sheet on the page body, like WeChat over the app; resolves once closed. */
export function openReceiptSheet(params: MerchantTransferParams): Promise<{ errMsg: string }> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(false)
    // Cancel is the default, so a sheet closed without `onAccept` reports a cancellation.
    let errMsg = MERCHANT_TRANSFER_CANCEL
    const app = createApp({
      setup: () => () =>
        h(ReceiptSandboxSheet, {
          show: show.value,
          package: params.package,
          onAccept: () => {
            errMsg = MERCHANT_TRANSFER_OK
            show.value = false
          },
          onCancel: () => (show.value = false),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve({ errMsg })
          },
        }),
    })
    app.mount(host)
    // Flipped after mounting, so the sheet sees a change from hidden to shown.
    show.value = true
  })
}
