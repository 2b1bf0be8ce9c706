/*
 * Cancels, deletes and pays family orders for a screen that supplies its reload and its dialog. An
 * unconfirmed cancel is stored as the pending operation and opens the dialog; the dialog's
 * confirmation looks the operation up by name and runs it with the stored code. Requests go
 * through the page base, and their reply decides between a message and a reload.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@quellin/contract'
import { usePage, type PageBase } from '@/composables'
import { replyOf } from '@/common/request'
import { msg, throttle } from '@/utils/util'
import type { MixModalExpose } from '@/components/mix-modal'

export const FAMILY_PAY_PAGE = '/pages/wallet/familyPay'
export const CANCEL_ORDER_TEXT = '您是否确定要取消订单'

/** The operations that may wait for the dialog's confirmation. */
export type FamilyOrderOperation = 'cancelPayment' | 'deleteOrder'

export interface FamilyOrderActionsOptions {
  /** The screen's own reload, run after an order changed. */
  refreshList: () => void
  /** The screen's page base, so the calls show its loading widget and stop its button. */
  page?: PageBase
}

export interface FamilyOrderActions {
  /** Bind to the screen's `MixModal` as `ref="modal"`. */
  modal: ShallowRef<MixModalExpose | null>
  modalText: Ref<string>
  confirmModal(data: string, text: string, operation: FamilyOrderOperation): void
  /** The dialog's `@on-confirm`. */
  onModalConfirm(): void
  goPay(code: string): void
  deleteOrder(code: string): Promise<void>
  cancelPayment(code: string, confirmed?: boolean): Promise<void>
}

/** Replaces the screen with the payment of family `code`. */
export function goPay(page: Pick<PageBase, 'navTo'>, code: string): void {
  page.navTo(`${FAMILY_PAY_PAGE}?code=${encodeURIComponent(code)}`, { redirect: true })
}

/**
 * Without `options.page` this calls `usePage` itself.
 */
export function useFamilyOrderActions(options: FamilyOrderActionsOptions): FamilyOrderActions {
  const page = options.page ?? usePage()
  const modal = shallowRef<MixModalExpose | null>(null)
  const modalText = ref('')
  // Holds the latest request for confirmation; a newer one overwrites it, and confirming does not
  // clear it.
  let pending: { operation: FamilyOrderOperation; data: string } | undefined

  function confirmModal(data: string, text: string, operation: FamilyOrderOperation): void {
    modalText.value = text
    pending = { operation, data }
    // While no dialog is bound nothing opens, though the text and the pending operation are
    // already set.
    modal.value?.open(data)
  }

  function onModalConfirm(): void {
    // The named key puts all confirmations under one throttle, whichever operation is pending.
    throttle(
      () => {
        if (!pending) return
        const { operation, data } = pending
        void operations[operation](data, true)
      },
      undefined,
      'familyOrderModal',
    )
  }

  async function deleteOrder(code: string): Promise<void> {
    const reply = replyOf(
      await page.$http(api.family.familyRemove, 'post', { code }, { showLoading: true }),
    )
    // Without a reply there is neither a message nor a reload.
    if (!reply) return
    msg(reply.info)
    if (reply.code === 1) options.refreshList()
  }

  async function cancelPayment(code: string, confirmed = false): Promise<void> {
    // Anything but a literal `true` asks first, so a stray truthy argument cannot cancel an order.
    if (confirmed !== true) {
      confirmModal(code, CANCEL_ORDER_TEXT, 'cancelPayment')
      return
    }
    const reply = replyOf(
      await page.$http(api.family.familyCancel, 'post', { code }, { showLoading: true }),
    )
    if (!reply) return
    // Every code except 0 reloads here without a message, whereas `deleteOrder` shows its message
    // either way and reloads on code 1 alone.
    if (reply.code !== 0) options.refreshList()
    else msg(reply.info)
  }

  // Both entries are called with `(data, true)`; `deleteOrder` ignores the flag, while
  // `cancelPayment` needs it to avoid asking again.
  const operations: Record<FamilyOrderOperation, (data: string, confirmed: boolean) => unknown> = {
    cancelPayment,
    deleteOrder,
  }

  return {
    modal,
    modalText,
    confirmModal,
    onModalConfirm,
    goPay: (code) => goPay(page, code),
    deleteOrder,
    cancelPayment,
  }
}
