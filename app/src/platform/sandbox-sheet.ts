import { createApp, h, ref } from 'vue'
import type { SandboxOrder } from '@quellin/contract'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'
import { PAYMENT_CANCELLED, type PaymentResult } from './payment.ts'

/**
 * Mounts the sandbox sheet on the page body, like the phone's own payment sheet over the app,
 * and resolves once it has closed.
 */
export function openSandboxSheet(
  order: SandboxOrder,
  confirm: () => Promise<PaymentResult>,
): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(false)
    const busy = ref(false)
    let result: PaymentResult = { ok: false, errMsg: PAYMENT_CANCELLED }

    const finish = () => {
      app.unmount()
      host.remove()
      resolve(result)
    }
    const pay = async () => {
      if (busy.value) return
      busy.value = true
      result = await confirm()
      busy.value = false
      show.value = false
    }
    const app = createApp({
      setup: () => () =>
        h(PaymentSandboxSheet, {
          show: show.value,
          busy: busy.value,
          provider: order.provider,
          amount: order.amount,
          onPay: pay,
          onCancel: () => {
            if (!busy.value) show.value = false
          },
          onClosed: finish,
        }),
    })
    app.mount(host)
    // opened after mounting so that it slides in
    show.value = true
  })
}
