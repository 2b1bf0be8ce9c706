/*
 * Runs the order actions without a screen: the page's request and navigation, the list reload and
 * the dialog are all mocks, and toasts are read from fake platform dialogs. Each test picks the
 * outcome that the request resolves to, calls an action and checks what was sent, shown and
 * reloaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageBase } from '@/composables'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'
import { CANCEL_ORDER_TEXT, goPay, useFamilyOrderActions } from './actions'

let dialogs: FakeDialogs

const toasts = () => dialogs.toasts.map((toast) => toast.title)

const reply = (code: number, info = ''): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data: null },
})

/**
 * Every request of one setup resolves to the same outcome, a reply with code 1 unless the test
 * passes another.
 */
function setup(outcome: CallOutcome = reply(1)) {
  const $http = vi.fn(async () => outcome)
  const navTo = vi.fn()
  const refreshList = vi.fn()
  const actions = useFamilyOrderActions({
    refreshList,
    page: { $http, navTo } as unknown as PageBase,
  })
  const open = vi.fn()
  // No component is mounted to bind the ref, so the dialog is put in by hand; otherwise `open`
  // would never be called.
  actions.modal.value = { open, close: vi.fn() }
  return { actions, $http, navTo, refreshList, open }
}

describe('useFamilyOrderActions', () => {
  beforeEach(() => {
    // Throttle state outlasts a single test, so a confirmation in one could swallow that of the
    // next without this reset.
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
  })

  // The last row has no reply at all: neither a toast nor a reload may follow.
  it.each([
    { outcome: reply(1, '删除成功'), toast: '删除成功', refreshed: true },
    { outcome: reply(0, '订单不可删除'), toast: '订单不可删除', refreshed: false },
    { outcome: { kind: 'empty' } as const, toast: undefined, refreshed: false },
  ])('deleteOrder: $toast', async ({ outcome, toast, refreshed }) => {
    const { actions, $http, refreshList } = setup(outcome)
    await actions.deleteOrder('F1')
    expect($http).toHaveBeenCalledExactlyOnceWith(
      'data/api.account.auth.family/familyRemove',
      'post',
      { code: 'F1' },
      { showLoading: true },
    )
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(refreshList).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('cancelPayment asks first, and only the confirmation cancels, once per throttle window', async () => {
    const { actions, $http, refreshList, open } = setup(reply(1, '已取消'))
    await actions.cancelPayment('F2')
    expect($http).not.toHaveBeenCalled()
    expect(actions.modalText.value).toBe(CANCEL_ORDER_TEXT)
    expect(open).toHaveBeenCalledOnce()

    // The remembered operation stays in place after the first confirmation, so it is the throttle
    // that stops the second one from sending again.
    actions.onModalConfirm()
    actions.onModalConfirm()
    // `onModalConfirm` returns nothing to await, so the test polls until the reload has happened.
    await vi.waitFor(() => expect(refreshList).toHaveBeenCalledOnce())
    expect($http).toHaveBeenCalledExactlyOnceWith(
      'data/api.account.auth.family/familyCancel',
      'post',
      { code: 'F2' },
      { showLoading: true },
    )
    // success is shown by the list itself
    expect(toasts()).toEqual([])
  })

  it('a refused cancel shows the reason and leaves the list', async () => {
    const { actions, refreshList } = setup(reply(0, '订单已支付'))
    // Passing `true` skips the dialog and makes the returned promise cover the request itself.
    await actions.cancelPayment('F2', true)
    expect(toasts()).toEqual(['订单已支付'])
    expect(refreshList).not.toHaveBeenCalled()
  })

  it('goPay replaces this screen with the payment of the family', () => {
    const { actions, navTo } = setup()
    actions.goPay('F3')
    // The space in the code must arrive as %20, or the query would be malformed.
    goPay({ navTo }, 'F 4')
    expect(navTo.mock.calls).toEqual([
      ['/pages/wallet/familyPay?code=F3', { redirect: true }],
      ['/pages/wallet/familyPay?code=F%204', { redirect: true }],
    ])
  })
})
