import { computed, reactive, ref, watch, type Ref } from 'vue'
import {
  api,
  type ApiResponse,
  type ChannelReply,
  type PaymentChannel,
  type PaymentReply,
} from '@quellin/contract'
import type { PageBase } from '@/composables'
import { replyOf } from '@/common/request'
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
} from './rules'

export const VOUCHER_DELAY = 1500

export type PaymentPhase = 'idle' | 'sending' | 'completing' | 'done'

export type StartOutcome = 'completed' | 'failed' | 'none'

export const PAYMENT_POPUPS = {
  payModal: 'payModal',
  pwdKeyboard: 'pwdKeyboard',
  mixVouchar: 'mixVouchar',
} as const

export interface PaymentScreen<T extends PayableOrder> {
  page: PageBase
  /** The family number of the screen's route. */
  code: Ref<string>
  /** The order being paid, once the screen has loaded it. */
  data: Ref<T>
  /** The screen's own submit: `pay` with its payment call. */
  confirm: () => void
  /** Asks the screen below to reload after a payment was accepted. */
  refreshPreList: () => void
}

/**
 * The payment flow of a payment screen: channels, the balance share, the checks before paying,
 * and completing an accepted payment on the phone. The typed password and the voucher picture
 * stay for the screen's life, so a refused payment can be sent again without asking twice.
 */
export function usePayment<T extends PayableOrder>(screen: PaymentScreen<T>) {
  const { page, data } = screen
  const channel = reactive({ list: [] as PaymentChannel[], code: '' })
  const choosePayment = ref<string[]>(['balance'])
  const timePayment = ref(0)
  const balance = ref(0)
  const useBalance = ref(0)
  const realPayment = ref(0)
  const pay_password = ref('')
  const vouchar = reactive({ data: {} as PaymentChannel | Record<string, never>, image: '' })
  const isBalancePay = computed(() => paidFromBalance(data.value))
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
    if (!reply || reply.code === 0) return
    channel.list = reply.data?.channels ?? []
    if (!channel.code && channel.list.length) channel.code = channel.list[0].code
  }

  function initTruckInfo(): void {
    const info = truckInfo(data.value, usableBalance(page.employee.value), choosePayment.value)
    timePayment.value = info.timePayment
    balance.value = info.balance
    useBalance.value = info.useBalance
    realPayment.value = info.realPayment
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

  const open = (name: string) => page.popup(name).value?.open()

  function dataJudge(): boolean {
    const step = judge({
      channelCode: channel.code,
      channels: channel.list,
      choosePayment: choosePayment.value,
      useBalance: useBalance.value,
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
    const reply = replyOf(await page.$http<PaymentReply>(path, 'post', body, { showLoading: true }))
    if (!reply) return undefined
    if (reply.code === 0) {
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

  watch(choosePayment, initTruckInfo, { deep: true })
  void loadChannel()

  return {
    channel,
    choosePayment,
    timePayment,
    balance,
    useBalance,
    realPayment,
    pay_password,
    vouchar,
    isBalancePay,
    channelsLoaded,
    phase,
    loadChannel,
    initTruckInfo,
    paymentChange,
    confirmPayPassWord,
    confirmVouchar,
    dataJudge,
    sendPayment,
    startPayment,
    pay,
  }
}

export type PaymentFlow = ReturnType<typeof usePayment>
