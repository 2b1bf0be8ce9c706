/*
 * Follows a withdrawal request through its receipt in WeChat, with a fake transfer service
 * deciding how that step ends. An accepted receipt is confirmed with the server; a cancelled or
 * impossible one only leaves a message. Either way the form is replaced by the withdrawal records
 * after a delay, which fake timers make measurable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@quellin/contract'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import {
  MERCHANT_TRANSFER_CANCEL,
  MERCHANT_TRANSFER_OK,
  createFakeMerchantTransfer,
  missingMerchantTransfer,
  type MerchantTransferService,
} from '@/platform/merchant-transfer'
import { useReceipt } from './receipt'

vi.mock('@/store/session', () => ({ useSessionStore: () => ({ getUserInfo: vi.fn() }) }))
vi.mock('@/platform/navigation', () => ({ prePage: () => undefined }))

const RECORD = { code: 'TX1', extra: { appId: 'wx1', mchId: 'm1', package: 'pkg' } }
const RECORDS = '/pages/income/withdrawalList'

let dialogs: FakeDialogs
let restore: () => void

beforeEach(() => {
  vi.useFakeTimers()
  dialogs = createFakeDialogs()
})

afterEach(() => {
  // `restore` is assigned in `setup`, so a test has to call `setup` before this hook runs.
  restore()
  vi.useRealTimers()
})

function setup(merchantTransfer: MerchantTransferService) {
  restore = setPlatform({ dialogs, merchantTransfer })
  // Would answer any call with success, so the cases without a receipt must prove that it was not
  // called.
  const $http = vi.fn(async (): Promise<CallOutcome> => ({
    kind: 'reply',
    reply: { code: 1, info: '确认收款成功', data: null },
  }))
  const navTo = vi.fn()
  // The receipt uses just these two members of the page; the cast spares building the rest.
  return { receipt: useReceipt({ $http, navTo } as never), $http, navTo }
}

describe('the WeChat receipt straight after a withdrawal request', () => {
  it.each([
    {
      ended: 'cancelled in WeChat',
      service: createFakeMerchantTransfer(MERCHANT_TRANSFER_CANCEL),
      toasts: ['提现申请已提交，请在提现记录中确认收款'],
    },
    {
      ended: 'impossible in an old WeChat',
      service: missingMerchantTransfer,
      toasts: ['你的微信版本过低，请更新至最新版本。'],
    },
  ])('$ended, says so and leaves the form for the records', async ({ service, toasts }) => {
    const { receipt, $http, navTo } = setup(service)
    await receipt.receiveAfterRequest(RECORD)
    expect(dialogs.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect($http).not.toHaveBeenCalled()
    // The form stays for 1500 ms here, longer than the 1000 ms after a confirmed receipt, so
    // nothing may move at 1499.
    vi.advanceTimersByTime(1499)
    expect(navTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navTo).toHaveBeenCalledExactlyOnceWith(RECORDS, { redirect: true })
  })

  it('accepted in WeChat, confirms the receipt and goes to the records once', async () => {
    const service = createFakeMerchantTransfer(MERCHANT_TRANSFER_OK)
    const { receipt, $http, navTo } = setup(service)
    await receipt.receiveAfterRequest(RECORD)
    // WeChat gets the record's `extra`, while the code goes to the server in the confirmation.
    expect(service.calls).toEqual([RECORD.extra])
    expect($http).toHaveBeenCalledWith(
      api.mallTransfer.confirm,
      'post',
      { code: 'TX1' },
      { showLoading: true },
    )
    expect(dialogs.toasts.map((toast) => toast.title)).toEqual(['确认收款成功'])
    // Running every timer shows that only the confirmation's own timer navigates; a second one for
    // a pending receipt would make it two calls.
    await vi.runAllTimersAsync()
    expect(navTo).toHaveBeenCalledExactlyOnceWith(RECORDS, { redirect: true })
  })
})
