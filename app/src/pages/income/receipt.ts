import { api, type MerchantTransfer } from '@quellin/contract'
import { replyOf } from '@/common/request'
import type { PageBase } from '@/composables'
import { platform } from '@/platform'
import { MERCHANT_TRANSFER_OK } from '@/platform/merchant-transfer'
import { useSessionStore } from '@/store/session'
import { msg, prePage } from '@/utils/util'
import { WITHDRAWAL_LIST_PAGE } from './withdrawal'

export const RECEIPT_REPLACE_DELAY = 1000
export const OLD_WECHAT = '你的微信版本过低，请更新至最新版本。'

/** The user's confirmation that a payout arrived, and for the WeChat wallet, its acceptance. */
export function useReceipt(page: Pick<PageBase, '$http' | 'navTo'>) {
  const session = useSessionStore()

  async function confirmReceipt(code: string) {
    const reply = replyOf(
      await page.$http(api.mallTransfer.confirm, 'post', { code }, { showLoading: true }),
    )
    if (!reply) return
    msg(reply.info)
    if (Number(reply.code) !== 1) return
    prePage()?.refreshList?.()
    void session.getUserInfo()
    setTimeout(() => page.navTo(WITHDRAWAL_LIST_PAGE, { redirect: true }), RECEIPT_REPLACE_DELAY)
  }

  /** Accepts a wallet payout inside WeChat, then confirms it with the server. */
  async function receiveInWechat(record: { code: string; extra?: MerchantTransfer }) {
    const request = platform.merchantTransfer.requestMerchantTransfer
    if (!request) return msg(OLD_WECHAT)
    const result = await request({
      appId: record.extra?.appId ?? '',
      mchId: record.extra?.mchId ?? '',
      package: record.extra?.package ?? '',
    })
    if (result.errMsg === MERCHANT_TRANSFER_OK) await confirmReceipt(record.code)
  }

  return { confirmReceipt, receiveInWechat }
}
