import { api, type MerchantTransfer } from '@quellin/contract'
import { isDone, replyOf } from '@/common/request'
import type { PageBase } from '@/composables'
import { platform } from '@/platform'
import { MERCHANT_TRANSFER_OK } from '@/platform/merchant-transfer'
import { useSessionStore } from '@/store/session'
import { msg, prePage } from '@/utils/util'
import { WITHDRAWAL_LIST_PAGE } from './withdrawal'

export const RECEIPT_REPLACE_DELAY = 1000
/** How long the form stays after a request whose receipt was not accepted in WeChat. */
export const RECEIPT_PENDING_DELAY = 1500
export const OLD_WECHAT = '你的微信版本过低，请更新至最新版本。'
export const RECEIPT_PENDING = '提现申请已提交，请在提现记录中确认收款'

/** How a receipt in WeChat ended: accepted, left for later by the user, or not possible. */
export type ReceiptOutcome = 'received' | 'cancelled' | 'unsupported'

type WalletRecord = { code: string; extra?: MerchantTransfer }

/** The user's confirmation that a payout arrived, and for the WeChat wallet, its acceptance. */
export function useReceipt(page: Pick<PageBase, '$http' | 'navTo'>) {
  const session = useSessionStore()

  async function confirmReceipt(code: string) {
    const reply = replyOf(
      await page.$http(api.mallTransfer.confirm, 'post', { code }, { showLoading: true }),
    )
    if (!reply) return
    msg(reply.info)
    if (!isDone(reply)) return
    prePage()?.refreshList?.()
    void session.getUserInfo()
    setTimeout(() => page.navTo(WITHDRAWAL_LIST_PAGE, { redirect: true }), RECEIPT_REPLACE_DELAY)
  }

  /** Accepts a wallet payout inside WeChat, then confirms it with the server. */
  async function receiveInWechat(record: WalletRecord): Promise<ReceiptOutcome> {
    const request = platform.merchantTransfer.requestMerchantTransfer
    if (!request) {
      msg(OLD_WECHAT)
      return 'unsupported'
    }
    const result = await request({
      appId: record.extra?.appId ?? '',
      mchId: record.extra?.mchId ?? '',
      package: record.extra?.package ?? '',
    })
    if (result.errMsg !== MERCHANT_TRANSFER_OK) return 'cancelled'
    await confirmReceipt(record.code)
    return 'received'
  }

  /**
   * The receipt straight after a request. The money is held from the moment the request is
   * accepted, so a receipt left for later says where to find it and leaves the filled form for
   * the withdrawal records, where "确认收款" waits.
   */
  async function receiveAfterRequest(record: WalletRecord): Promise<void> {
    const outcome = await receiveInWechat(record)
    if (outcome === 'received') return
    if (outcome === 'cancelled') msg(RECEIPT_PENDING)
    setTimeout(() => page.navTo(WITHDRAWAL_LIST_PAGE, { redirect: true }), RECEIPT_PENDING_DELAY)
  }

  return { confirmReceipt, receiveInWechat, receiveAfterRequest }
}
