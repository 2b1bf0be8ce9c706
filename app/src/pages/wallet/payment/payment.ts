import { computed, reactive, ref, type Ref } from 'vue'
import {
  api,
  refusesPayPassword,
  type ApiResponse,
  type ChannelReply,
  type PaymentChannel,
  type PaymentRecord,
  type PaymentReply,
} from '@quellin/contract'
import type { PageBase, PopupApi } from '@/composables'
import { isRefused, replyOf } from '@/common/request'
import { msg, throttle } from '@/utils/util'
import { platform } from '@/platform'
import {
  dataJudge as judge,
  handOver,
  initTruckInfo as truckInfo,
  isBalancePay as paidFromBalance,
  usableBalance,
  type PayableOrder,
  type PaymentHandOver,
  type TruckInfo,
} from './rules'

export const VOUCHER_DELAY = 1500

/** After the provider's page, the screen asks the server this often, and for this long at most. */
export const RETURN_POLL = { every: 2000, within: 60_000 }
export const RETURN_TEXTS = {
  checking: '正在确认支付结果',
  unknown: '暂未确认到支付结果，请稍后在订单中查看',
}

export type PaymentPhase = 'idle' | 'sending' | 'completing' | 'done'

export type StartOutcome = 'completed' | 'failed' | 'none'

export const PAYMENT_POPUPS = {
  payModal: 'payModal',
  pwdKeyboard: 'pwdKeyboard',
  mixVouchar: 'mixVouchar',
  successModal: 'successModal',
} as const

export type PaymentPopup = keyof typeof PAYMENT_POPUPS

const NO_ORDER: PayableOrder = { payments: [] }

export interface PaymentScreen<T extends PayableOrder> {
  page: PageBase
  /** The family number of the screen's route. */
  code: Ref<string>
  /** The order being paid, once the screen has loaded it; none for a payment without an order. */
  data?: Ref<T>
  /** The screen's own submit: `pay` with its payment call. */
  confirm: () => void
  /** Asks the screen below to reload after a payment was accepted. */
  refreshPreList: () => void
}

/**
 * The payment flow of a payment screen: channels, the balance share, the checks before paying,
 * and completing an accepted payment on the phone. The typed password and the voucher picture
 * stay for the screen's life, so a refused payment can be sent again without asking twice; only
 * a password the server refuses as wrong (or locked) is forgotten, so that the next attempt asks
 * for it again instead of spending another try on it.
 */
export function usePayment<T extends PayableOrder>(screen: PaymentScreen<T>) {
  const { page } = screen
  const order = () => screen.data?.value ?? NO_ORDER
  const channel = reactive({ list: [] as PaymentChannel[], code: '' })
  const choosePayment = ref<string[]>(['balance'])
  /** The balance split of the order for the payments chosen, and what is left for a channel. */
  const split = computed<TruckInfo>(() =>
    truckInfo(order(), usableBalance(page.employee.value), choosePayment.value),
  )
  const pay_password = ref('')
  const vouchar = reactive({ data: {} as PaymentChannel | Record<string, never>, image: '' })
  const isBalancePay = computed(() => paidFromBalance(order()))
  const channelsLoaded = ref(false)
  /**
   * Where the screen's payment stands. Only `idle` may send: a second confirm during a call,
   * during the phone's payment sheet or after an accepted payment never sends again.
   */
  const phase = ref<PaymentPhase>('idle')

  async function loadChannel(): Promise<void> {
    const reply = replyOf(
      await page.$http<ChannelReply>(
        api.paymentData.channel,
        'post',
        { order_no: screen.code.value || '' },
        { showLoading: true },
      ),
    )
    channelsLoaded.value = true
    if (!reply || isRefused(reply)) return
    channel.list = reply.data?.channels ?? []
    if (!channel.code && channel.list.length) channel.code = channel.list[0].code
  }

  function paymentChange(code: string): void {
    const chosen = channel.list.find((entry) => entry.code === code)
    if (chosen) channel.code = chosen.code
  }

  function confirmPayPassWord(text: string): void {
    pay_password.value = text
    screen.confirm()
  }

  function confirmVouchar(_file: unknown, base64: string): void {
    vouchar.image = base64
    screen.confirm()
  }

  const popups = Object.fromEntries(
    Object.values(PAYMENT_POPUPS).map((name) => [name, page.popup(name)]),
  ) as Record<PaymentPopup, ReturnType<PageBase['popup']>>
  const open = (name: PaymentPopup) => popups[name].value?.open()
  /** A function ref for the template that renders the named popup. */
  const popupRef = (name: PaymentPopup) => (el: unknown) => {
    popups[name].value = el as PopupApi | null
  }

  function dataJudge(): boolean {
    const step = judge({
      channelCode: channel.code,
      channels: channel.list,
      choosePayment: choosePayment.value,
      useBalance: split.value.useBalance,
      // without an order (a recharge) the whole amount goes through the channel
      channelPays: !screen.data || split.value.realPayment > 0,
      profilePayPassword: page.userInfo.value.pay_password,
      payPassword: pay_password.value,
      voucherImage: vouchar.image,
    })
    if (step.kind === 'send') return true
    page.confirmBtn.value?.stop()
    if (step.kind === 'refuse') msg(step.text)
    else if (step.kind === 'setPassword') open(PAYMENT_POPUPS.payModal)
    else if (step.kind === 'keyboard') open(PAYMENT_POPUPS.pwdKeyboard)
    else {
      vouchar.data = step.channel
      open(PAYMENT_POPUPS.mixVouchar)
    }
    return false
  }

  /**
   * The screen's payment call: the hand-over once the server accepted it, or nothing after the
   * server's refusal was shown. `accepted` reads the reply before the flow completes it.
   */
  async function sendPayment(
    path: string,
    body: Record<string, unknown>,
    accepted?: (reply: ApiResponse<PaymentReply>) => void,
  ): Promise<PaymentHandOver | undefined> {
    const scene = platform.payment.scene
    const sent = scene ? { ...body, pay_scene: scene } : body
    const reply = replyOf(await page.$http<PaymentReply>(path, 'post', sent, { showLoading: true }))
    if (!reply) return undefined
    if (isRefused(reply)) {
      if (refusesPayPassword(reply.info)) pay_password.value = ''
      msg(reply.info)
      return undefined
    }
    accepted?.(reply)
    return handOver(reply)
  }

  /**
   * Completes an accepted payment; `done` runs once the payment itself is complete. Answers
   * whether it is complete, failed on the phone (the screen may try again), or needs no step.
   */
  async function startPayment(
    handed: PaymentHandOver,
    done: (handed: PaymentHandOver) => void,
  ): Promise<StartOutcome> {
    screen.refreshPreList()
    switch (handed.type) {
      // the server completed a balance payment at once: as final as a voucher handed in
      case 'balance':
      case 'voucher':
        msg(handed.info)
        setTimeout(() => done(handed), VOUCHER_DELAY)
        return 'completed'
      case 'wechat_app':
      case 'alipay_app': {
        msg(handed.info)
        const wechat = handed.type === 'wechat_app'
        const params = wechat || !Array.isArray(handed.params) ? handed.params : handed.params[0]
        const result = await platform.payment.pay(wechat ? 'wechat' : 'alipay', params)
        if (!result.ok) {
          console.warn('payment', handed.type, result.errMsg)
          return 'failed'
        }
        done(handed)
        return 'completed'
      }
      default:
        return 'none'
    }
  }

  /**
   * Sends the screen's payment call once the checks pass and completes what it accepted.
   * `send` answers the hand-over of an accepted payment, or nothing when it was refused.
   */
  async function pay(
    send: () => Promise<PaymentHandOver | undefined>,
    done: (handed: PaymentHandOver) => void,
  ): Promise<void> {
    if (phase.value !== 'idle') {
      // a running call stops the button itself when it ends
      if (phase.value !== 'sending') page.confirmBtn.value?.stop()
      return
    }
    if (!dataJudge()) return
    phase.value = 'sending'
    const handed = await throttle(send, undefined, 'payment')
    if (!handed) {
      phase.value = 'idle'
      // also ends the busy state when the throttle dropped the call
      page.confirmBtn.value?.stop()
      return
    }
    phase.value = 'completing'
    const outcome = await startPayment(handed, done)
    phase.value = outcome === 'completed' ? 'done' : 'idle'
  }

  /**
   * Back from the provider's page with the payment's number: the page's word is no proof, so
   * the server is asked where the payment stands until it is paid or a minute has passed.
   */
  async function awaitReturn(
    paymentCode: string,
    done: (handed: PaymentHandOver, record: PaymentRecord) => void,
  ): Promise<'completed' | 'unknown'> {
    phase.value = 'completing'
    msg(RETURN_TEXTS.checking)
    const until = Date.now() + RETURN_POLL.within
    for (;;) {
      const reply = replyOf(
        await page.$http<{ record: PaymentRecord }>(api.paymentData.state, 'post', {
          code: paymentCode,
        }),
      )
      if (reply && isRefused(reply)) {
        msg(reply.info)
        break
      }
      const record = reply?.data?.record
      if (record && Number(record.payment_status) === 1) {
        phase.value = 'done'
        done({ info: reply?.info ?? '', params: null, type: record.channel_type }, record)
        return 'completed'
      }
      if (Date.now() + RETURN_POLL.every > until) {
        msg(RETURN_TEXTS.unknown)
        break
      }
      await new Promise((resolve) => setTimeout(resolve, RETURN_POLL.every))
    }
    phase.value = 'idle'
    return 'unknown'
  }

  // The screen loads the channels once it has read its order's code from the route.
  return {
    channel,
    choosePayment,
    split,
    pay_password,
    vouchar,
    isBalancePay,
    channelsLoaded,
    phase,
    popups,
    popupRef,
    loadChannel,
    paymentChange,
    confirmPayPassWord,
    confirmVouchar,
    dataJudge,
    sendPayment,
    startPayment,
    pay,
    awaitReturn,
  }
}

export type PaymentFlow = ReturnType<typeof usePayment>
