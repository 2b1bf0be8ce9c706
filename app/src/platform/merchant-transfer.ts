/**
 * WeChat's merchant transfer: the user accepts a wallet payout inside WeChat. A native shell
 * hands the server's transfer to WeChat's `requestMerchantTransfer`; the web has no WeChat and
 * stands in with a sandbox sheet (builds with `VITE_PAY_SANDBOX` on) or has no such function.
 */

export interface MerchantTransferParams {
  appId: string
  mchId: string
  package: string
}

export const MERCHANT_TRANSFER_OK = 'requestMerchantTransfer:ok'
export const MERCHANT_TRANSFER_CANCEL = 'requestMerchantTransfer:fail cancel'

export interface MerchantTransferService {
  /** Absent when the installed WeChat lacks the function. Resolves with WeChat's `errMsg`. */
  requestMerchantTransfer?: (params: MerchantTransferParams) => Promise<{ errMsg: string }>
}

export const missingMerchantTransfer: MerchantTransferService = {}

export interface FakeMerchantTransfer extends MerchantTransferService {
  readonly calls: MerchantTransferParams[]
  errMsg: string
}

export function createFakeMerchantTransfer(errMsg = MERCHANT_TRANSFER_OK): FakeMerchantTransfer {
  const fake: FakeMerchantTransfer = {
    calls: [],
    errMsg,
    async requestMerchantTransfer(params) {
      fake.calls.push(params)
      return { errMsg: fake.errMsg }
    },
  }
  return fake
}
