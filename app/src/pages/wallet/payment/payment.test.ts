/*
 * Drives the payment flow against a fake page, fake dialogs and a fake phone payment, with the
 * clock under test control. `setup` wires a screen in which `confirm` calls `flow.pay`, the popup
 * handlers call `confirm` again, and `send` takes its answers from a scripted queue. Channel
 * loading starts inside `setup` without being awaited, so tests that need a channel flush the
 * timers first. What happened is read from the recorded popups, toasts, sends and HTTP calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import type { PaymentChannel } from '@quellin/contract'
import type { PageBase, PopupApi } from '@/composables'
import { replied, type CallOutcome } from '@/common/request/outcome'
import { resetThrottle } from '@/utils/throttle'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { createFakePayment, type FakePayment } from '@/platform/payment'
import { RETURN_TEXTS, usePayment } from './payment'
import { handOver, type PayableOrder } from './rules'

const channel = (code: string, type: string): PaymentChannel => ({
  code,
  type,
  name: code,
  cover: '',
  model: 'family',
  qrcode: '',
})
const VOUCHER = channel('PZ', 'voucher')
const WECHAT = channel('WX', 'wechat_app')

let dialogs: FakeDialogs
let payment: FakePayment
let restore: () => void

beforeEach(() => {
  vi.useFakeTimers()
  // Every flow sends under the same throttle key, `payment`, so leftover throttle state could make
  // a send in the next test be dropped.
  resetThrottle()
  dialogs = createFakeDialogs()
  payment = createFakePayment()
  restore = setPlatform({ dialogs, payment })
})

afterEach(() => {
  restore()
  vi.useRealTimers()
})

interface Setup {
  channels?: PaymentChannel[]
  /**
   * The profile's value, which tells whether a password was set; the typed one goes in through
   * `confirmPayPassWord`.
   */
  payPassword?: string
  balanceUsable?: number
  /** Replies of the payment call, in order. */
  replies?: Array<{ code: number; info: string; data?: unknown }>
}

/**
 * With the defaults the order of 398 splits into 100 from the balance and 298 for the channel. The
 * balance box starts ticked, so a plain `confirm` asks for the password first; `balanceUsable: 0`
 * skips that step.
 */
function setup({
  channels = [WECHAT],
  payPassword = 'set',
  balanceUsable = 100,
  replies = [],
}: Setup) {
  const opened: string[] = []
  const popups = new Map<string, ShallowRef<PopupApi | null>>()
  const stop = vi.fn()
  // Paths other than the channel list get an accepted reply with empty data, so a test that cares
  // about a call's answer must override it.
  const http = vi.fn(async (path: string): Promise<CallOutcome<unknown>> =>
    path.endsWith('/channel')
      ? replied({ code: 1, info: '', data: { channels } })
      : replied({ code: 1, info: '', data: {} }),
  )
  const page = {
    $http: http,
    confirmBtn: shallowRef({ stop }),
    userInfo: computed(() => ({ pay_password: payPassword })),
    employee: computed(() => ({ extra: { balance_usable: balanceUsable } })),
    // One ref is kept per name, so repeated lookups share the same popup. Opening it records the
    // name, which makes `opened` the order in which the flow asked for things.
    popup(name: string) {
      if (!popups.has(name)) {
        popups.set(name, shallowRef({ open: () => void opened.push(name), close: () => {} }))
      }
      return popups.get(name)!
    },
  } as unknown as PageBase
  const sent: Record<string, unknown>[] = []
  const done = vi.fn()
  const data = ref<PayableOrder>({ amount_real: 398, payment_amount: 0, payments: [] })
  const refreshPreList = vi.fn()
  // `confirm` is a hoisted function that reads `flow` when called, which lets the two refer to
  // each other.
  const flow = usePayment({ page, code: ref('JT1'), data, confirm, refreshPreList })
  // Until this resolves no channel is chosen, and with a channel share left to pay `confirm` would
  // end in the "choose a payment method" refusal.
  void flow.loadChannel()

  async function send() {
    // Recorded before the reply is picked, so refused attempts show up in `sent` too, with the
    // password and picture held at that moment.
    sent.push({ pay_password: flow.pay_password.value, image: flow.vouchar.image })
    // Once the scripted replies run out, an accepted voucher payment is answered.
    const reply = replies.shift() ?? {
      code: 1,
      info: '支付凭证已提交，请等待审核',
      data: { record: { channel_type: 'voucher' } },
    }
    // A refusal answers nothing, as `sendPayment` does, and that sends the flow back to `idle`.
    return reply.code === 0 ? undefined : handOver(reply as never)
  }
  function confirm() {
    void flow.pay(send, done)
  }
  return { flow, opened, stop, sent, done, confirm, refreshPreList, http }
}

describe('the payment flow', () => {
  it('preselects the first channel of the reply', async () => {
    const { flow } = setup({ channels: [VOUCHER, WECHAT] })
    await vi.runAllTimersAsync()
    expect(flow.channel.code).toBe('PZ')
    flow.paymentChange('WX')
    // A code that is not in the loaded list is ignored, so the earlier choice stands.
    flow.paymentChange('GONE')
    expect(flow.channel.code).toBe('WX')
  })

  it('asks for the password first, then the voucher, and pays once with both', async () => {
    const { flow, opened, sent, confirm } = setup({ channels: [VOUCHER] })
    await vi.runAllTimersAsync()
    confirm()
    expect(opened).toEqual(['pwdKeyboard'])
    // Storing the password runs `confirm` again by itself. The checks up to the next popup are
    // synchronous, so `opened` can be read without flushing timers.
    flow.confirmPayPassWord('123456')
    expect(opened).toEqual(['pwdKeyboard', 'mixVouchar'])
    expect(flow.vouchar.data).toEqual(VOUCHER)
    expect(sent).toEqual([])
    flow.confirmVouchar(new Blob(), 'data:image/jpeg;base64,AA')
    await vi.runAllTimersAsync()
    expect(sent).toEqual([{ pay_password: '123456', image: 'data:image/jpeg;base64,AA' }])
  })

  it('without a payment password opens only the dialog that leads to setting one', async () => {
    const { opened, sent, stop, confirm } = setup({ channels: [VOUCHER], payPassword: '' })
    await vi.runAllTimersAsync()
    confirm()
    // The missing password decides before the voucher check is reached, and the button is stopped
    // because no call will end its busy state.
    expect(opened).toEqual(['payModal'])
    expect(stop).toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('keeps password and voucher after a refusal and sends again without asking', async () => {
    const { flow, opened, sent, done, confirm } = setup({
      channels: [VOUCHER],
      replies: [{ code: 0, info: '订单支付信息已变化，请刷新后重试' }],
    })
    await vi.runAllTimersAsync()
    // The password is given before anything asks for it, so the keyboard is skipped and this
    // confirm goes straight to the voucher popup.
    flow.confirmPayPassWord('123456')
    flow.confirmVouchar(new Blob(), 'IMG')
    await vi.runAllTimersAsync()
    expect(flow.phase.value).toBe('idle')
    // Moves the clock on so that the throttle lets the second send through.
    vi.advanceTimersByTime(600)
    confirm()
    // Also runs the 1500 ms voucher delay, without which `done` would not have been called yet.
    await vi.runAllTimersAsync()
    // only the first round asked for the picture
    expect(opened).toEqual(['mixVouchar'])
    expect(sent).toEqual([
      { pay_password: '123456', image: 'IMG' },
      { pay_password: '123456', image: 'IMG' },
    ])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('sends one payment for two quick confirms, and none after an accepted one', async () => {
    const { sent, confirm } = setup({ balanceUsable: 0 })
    await vi.runAllTimersAsync()
    confirm()
    // The first confirm has already set the phase to `sending` before its first await, so this one
    // returns without a send.
    confirm()
    await vi.runAllTimersAsync()
    // With the throttle's wait behind it, the last confirm is held back by the phase, which is
    // `done` after the accepted payment.
    vi.advanceTimersByTime(600)
    confirm()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(1)
  })
})

describe('sendPayment', () => {
  it('posts the body with the loading mask and hands over an accepted payment', async () => {
    const { flow, http } = setup({})
    // `setup` has already made the channel call synchronously, so this one-time answer goes to the
    // payment call below.
    http.mockResolvedValueOnce(
      replied({
        code: 1,
        info: '已提交',
        data: { record: { channel_type: 'voucher' }, params: 7 },
      }),
    )
    const accepted = vi.fn()
    const handed = await flow.sendPayment('data/pay', { code: 'JT1' }, accepted)
    expect(http).toHaveBeenLastCalledWith(
      'data/pay',
      'post',
      { code: 'JT1' },
      { showLoading: true },
    )
    expect(handed).toEqual({ info: '已提交', params: 7, type: 'voucher' })
    expect(accepted).toHaveBeenCalledWith(expect.objectContaining({ code: 1, info: '已提交' }))
  })

  it('shows a refusal and hands over nothing', async () => {
    const { flow, http } = setup({})
    http.mockResolvedValueOnce(replied({ code: 0, info: '余额不足', data: null }))
    const accepted = vi.fn()
    expect(await flow.sendPayment('data/pay', {}, accepted)).toBeUndefined()
    expect(dialogs.lastToast()).toBe('余额不足')
    expect(accepted).not.toHaveBeenCalled()
  })
})

describe('startPayment', () => {
  // Builds the hand-over with the real `handOver`, so these tests start where `sendPayment` leaves
  // off.
  const reply = (type: string, params: unknown = null) =>
    handOver({
      info: '订单已提交，请完成支付',
      data: { record: { channel_type: type }, params } as never,
    })

  // WeChat params go through whole, while a list for Alipay is reduced to its first entry.
  it.each([
    ['wechat_app', { sandbox: true, secret: 's' }, 'wechat', { sandbox: true, secret: 's' }],
    ['alipay_app', ['order-text'], 'alipay', 'order-text'],
  ])('%s hands the params to the phone after the toast', async (type, params, provider, given) => {
    const { flow, done, refreshPreList } = setup({})
    const order: string[] = []
    // Notes the toast showing at the moment of the call, which proves the message came before the
    // payment sheet. The result still comes from a fresh fake.
    payment.pay = async (...args) => {
      order.push(`pay:${dialogs.lastToast()}`)
      return createFakePayment().pay(...args)
    }
    // Has to follow the assignment above: the spy wraps the replacement, and assigning later would
    // discard it.
    const spy = vi.spyOn(payment, 'pay')
    expect(await flow.startPayment(reply(type, params), done)).toBe('completed')
    expect(refreshPreList).toHaveBeenCalled()
    expect(order).toEqual(['pay:订单已提交，请完成支付'])
    expect(spy).toHaveBeenCalledWith(provider, given)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a failed or cancelled phone payment ends without a word or a completion', async () => {
    const { flow, done } = setup({})
    payment.result = { ok: false, errMsg: 'requestPayment:fail cancel' }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await flow.startPayment(reply('wechat_app', {}), done)).toBe('failed')
    // The single toast is the one shown before paying; the failure text goes to the console and
    // not to the user.
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['订单已提交，请完成支付'])
    expect(warn).toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it.each(['voucher', 'balance'])(
    'a %s payment completes 1500 ms after its toast',
    async (type) => {
      const { flow, done } = setup({})
      await flow.startPayment(reply(type), done)
      expect(dialogs.lastToast()).toBe('订单已提交，请完成支付')
      // One millisecond short of `VOUCHER_DELAY`, then the last one, pins the delay exactly.
      vi.advanceTimersByTime(1499)
      expect(done).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(done).toHaveBeenCalledTimes(1)
      expect(payment.calls).toEqual([])
    },
  )

  it('any other type only refreshes the screen below', async () => {
    const { flow, done, refreshPreList } = setup({})
    expect(await flow.startPayment(reply('cash'), done)).toBe('none')
    // Flushing first means a delayed completion or toast would be caught by the checks below.
    await vi.runAllTimersAsync()
    expect(refreshPreList).toHaveBeenCalled()
    expect(dialogs.toasts).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })
})

describe("back from the provider's page", () => {
  const state = (status: number) =>
    replied({
      code: 1,
      info: '获取成功',
      data: { record: { channel_type: 'wechat_app', payment_status: status } },
    })

  // Questions go out at 0, 2, 4 … 60 seconds, which makes 31. After the one at 60 s another wait
  // would pass the limit, so the flow gives up. Forty zeros are more than it can use.
  it.each([
    ['paid on the third answer', [0, 0, 1], 'completed', 3],
    ['never paid within a minute', Array(40).fill(0), 'unknown', 31],
  ] as const)('asks the server until %s', async (_case, statuses, outcome, asked) => {
    const { flow, http, done } = setup({})
    // The channel list has to be loaded first, since the next mock replaces the answers for all
    // paths.
    await vi.runAllTimersAsync()
    // A copy, because `shift` would empty the row of the table.
    const answers = [...statuses]
    http.mockImplementation(async () => state(answers.shift() ?? 0))
    // Awaiting here would hang: the pauses between questions end only when the fake clock is run
    // below.
    const settled = flow.awaitReturn('ZF1', done)
    await vi.runAllTimersAsync()
    expect(await settled).toBe(outcome)
    const calls = http.mock.calls.filter(([path]) => path.endsWith('/state'))
    expect(calls).toHaveLength(asked)
    expect(calls[0]).toEqual(['payment/api.account.auth.data/state', 'post', { code: 'ZF1' }])
    expect(done).toHaveBeenCalledTimes(outcome === 'completed' ? 1 : 0)
    expect(dialogs.toasts.map((t) => t.title)).toEqual(
      outcome === 'completed'
        ? [RETURN_TEXTS.checking]
        : [RETURN_TEXTS.checking, RETURN_TEXTS.unknown],
    )
    // An unconfirmed payment returns to `idle`, so the screen can send again; a confirmed one
    // stays closed.
    expect(flow.phase.value).toBe(outcome === 'completed' ? 'done' : 'idle')
  })

  it("tells the server the phone pays on the providers' pages", async () => {
    // Undoes the platform from `beforeEach` before installing another, so that the single
    // `restore` held for `afterEach` leads back to the original one.
    restore()
    restore = setPlatform({ dialogs, payment: { ...payment, scene: 'web', pay: payment.pay } })
    const { flow, http } = setup({})
    await vi.runAllTimersAsync()
    await flow.sendPayment('data/api.account.auth.family/payment', { code: 'JT1' })
    // The scene is added to the body as `pay_scene`; with the plain fake, the body in the earlier
    // test went out unchanged.
    expect(http).toHaveBeenLastCalledWith(
      'data/api.account.auth.family/payment',
      'post',
      { code: 'JT1', pay_scene: 'web' },
      { showLoading: true },
    )
  })
})
