import { PAY_SANDBOX } from '../config.ts'
import type { MerchantTransferService } from './merchant-transfer.ts'
import { missingMerchantTransfer } from './merchant-transfer.ts'

export const sandboxMerchantTransfer: MerchantTransferService = {
  // the sheet loads with the first receipt, never with the app
  requestMerchantTransfer: async (params) =>
    (await import('./receipt-sheet.ts')).openReceiptSheet(params),
}

export const webMerchantTransfer: MerchantTransferService = PAY_SANDBOX
  ? sandboxMerchantTransfer
  : missingMerchantTransfer
