/*
 * Drives the family payment screen from its route query to the request it sends, with `$http`,
 * navigation and session replaced by fakes. `mountScreen` prepares balance, order, channels and
 * payment replies, mounts the screen and hands it the order number. Tests then read the rendered
 * text, the toasts and the bodies posted to `/payment`. The keyboard component's events stand in
 * for typing a password.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { createFakePayment, setPlatform } from '@/platform'
import { createFakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  const balance = ref(0)
  const popups = new Map<string, ReturnType<typeof shallowRef>>()
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    userInfo: computed(() => ({ pay_password: 'set' })),
    employee: computed(() => ({ code: 'GW1', extra: { balance_usable: balance.value } })),
    $http,
    navTo: vi.fn(),
    // The same name must yield the same ref, so that the code opening a popup and the component
    // bound to it meet. A new ref on each call would leave them apart.
    popup(name: string) {
      if (!popups.has(name)) popups.set(name, shallowRef(null))
      return popups.get(name)
    },
  })
  const navigator = { navigateBack: vi.fn(), backOr: vi.fn() }
  // A placeholder until the screen registers its own handler through the mocked `onLoad`;
  // `mountScreen` then calls that one with the route query.
  return { $http, page, balance, navigator, load: { handler: (_q: object) => {} } }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/store/session', () => ({ useSessionStore: () => ({ getUserInfo: vi.fn() }) }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (handler: (query: object) => void) => (fakes.load.handler = handler),
  useNavigator: () => fakes.navigator,
  prePage: () => undefined,
}))

const { default: FamilyPay } = await import('./familyPay.vue')
const { PayPasswordKeyboard } = await import('@/components/pay-password-keyboard')
const { MixVouchar } = await import('@/components/mix-vouchar')
const { $http, balance } = fakes

const WECHAT = { code: 'wechat', name: '微信支付', cover: '', type: 'wechat_app', model: 'family' }
const VOUCHER = { ...WECHAT, code: 'voucher', name: '凭证支付', type: 'voucher', qrcode: '' }
const RECORD = {
  code: 'ZF1',
  channel_type: 'voucher',
  channel_type_name: '凭证支付',
  payment_amount: 398,
  audit_status: 1,
  create_time: '2026-06-06 10:00:00',
}

const reply = (data: unknown): CallOutcome => ({
  kind: 'reply',
  reply: { code: 1, info: '', data },
})
const refusal = (info: string): CallOutcome => ({
  kind: 'reply',
  reply: { code: 0, info, data: null },
})
/**
 * The third argument of `$http` is the request body; calls to other paths are left out.
 */
const paymentsSent = () =>
  $http.mock.calls.filter(([path]) => path.endsWith('/payment')).map(([, , data]) => data)
/** Whether a popup of the screen is open. */
const shown = (popup: { vm: { $: unknown } }) =>
  (popup.vm.$ as { setupState: { show: boolean } }).setupState.show

/**
 * `family` overrides fields of a default order of 398 with nothing paid, and null stands for an
 * order that does not exist. `usable` is the advisor's balance, and `payments` holds the replies
 * to successive payment requests.
 */
async function mountScreen(
  family: object | null,
  channels: object[],
  usable: number,
  payments: CallOutcome[] = [],
) {
  balance.value = usable
  // Replies are chosen by the end of the path. Whatever is neither `/channel` nor `/gets` takes
  // the next prepared reply, so a request to some further path would use up one meant for a
  // payment. With none left, a successful WeChat payment is answered.
  $http.mockImplementation(async (path) => {
    if (path.endsWith('/channel')) return reply({ channels })
    if (path.endsWith('/gets')) {
      return reply({
        list: family
          ? [
              {
                code: 'JT1',
                employee_code: 'GW1',
                amount_real: 398,
                payment_amount: 0,
                payments: [],
                ...family,
              },
            ]
          : [],
      })
    }
    return payments.shift() ?? reply({ record: { channel_type: 'wechat_app' }, params: null })
  })
  const wrapper = mount(FamilyPay)
  // Only after mounting is the screen's handler in place; called earlier, this would reach the
  // placeholder or the handler of a previous test.
  fakes.load.handler({ code: 'JT1' })
  await flushPromises()
  return wrapper
}

describe('the family payment screen', () => {
  let dialogs: ReturnType<typeof createFakeDialogs>
  beforeEach(() => {
    dialogs = createFakeDialogs()
    setPlatform({ dialogs, payment: createFakePayment() })
    fakes.navigator.backOr.mockReset()
    resetThrottle()
    $http.mockReset()
  })

  // The last case follows the amounts through: 10.30 less the 0.10 already paid leaves 10.20, and
  // a balance of 5 leaves 5.20 for a channel. In the second case the one channel has the model
  // `balance`, not `family`, so it is not offered.
  it.each([
    {
      case: 'a family under review shows its amount and payments only',
      family: { status: 2, payment_amount: 398, payments: [RECORD] },
      channels: [WECHAT],
      usable: 100,
      shows: ['订单金额', '398.00', '支付信息', '待审核', '已成功支付'],
      hides: ['余额支付', '在线支付', '确认充值'],
    },
    {
      case: 'no balance and no family channel leaves only the note',
      family: { status: 1 },
      channels: [{ ...WECHAT, model: 'balance' }],
      usable: 0,
      shows: ['未设置支付方式请联系管理员'],
      hides: ['余额支付', '在线支付', '确认充值', '支付信息'],
    },
    {
      case: 'a balance covering everything hides the online part',
      family: { status: 1 },
      channels: [WECHAT],
      usable: 1402,
      shows: ['余额支付', '余额 1402.00 元', '确认充值'],
      hides: ['在线支付', '未设置支付方式请联系管理员'],
    },
    {
      case: 'a balance below the fee leaves the rest to a channel',
      family: { status: 1, payment_amount: '0.10', amount_real: '10.30' },
      channels: [WECHAT],
      usable: 5,
      shows: ['余额 5.00 元', '在线支付', '还需支付：￥5.20', '微信支付'],
      hides: ['未设置支付方式请联系管理员'],
    },
  ])('$case', async ({ family, channels, usable, shows, hides }) => {
    const text = (await mountScreen(family, channels, usable)).text()
    for (const shown of shows) expect(text).toContain(shown)
    for (const hidden of hides) expect(text).not.toContain(hidden)
  })

  it('asks for the channels of the order the route names', async () => {
    await mountScreen({ status: 1 }, [WECHAT], 0)
    const asked = $http.mock.calls.filter(([path]) => path.endsWith('/channel'))
    expect(asked.map(([, , data]) => data)).toEqual([{ order_no: 'JT1' }])
  })

  it('an unknown number says there is no such order and leaves, whatever is below', async () => {
    // The screen leaves by a timer 1500 ms after the message, so the clock is faked before
    // mounting. Restoring it in `finally` keeps a failed expectation from passing the fake clock
    // on to later tests.
    vi.useFakeTimers()
    try {
      await mountScreen(null, [WECHAT], 0)
      expect(dialogs.toasts.map((toast) => toast.title)).toEqual(['数据不存在'])
      vi.advanceTimersByTime(1500)
      expect(fakes.navigator.backOr).toHaveBeenCalledWith('/pages/tabbar/user')
    } finally {
      vi.useRealTimers()
    }
  })

  // The balance share is capped at what is owed: 398 of the 1402 available. The channel code
  // travels along even though nothing is left for the channel to pay.
  it('pays the whole order from the balance with the preselected channel', async () => {
    const wrapper = await mountScreen({ status: 1 }, [WECHAT], 1402)
    await wrapper.find('.mix-button').trigger('click')
    wrapper.findComponent(PayPasswordKeyboard).vm.$emit('onConfirm', '246810')
    await flushPromises()
    const payments = $http.mock.calls.filter(([path]) => path.endsWith('/payment'))
    expect(payments.map(([, , data]) => data)).toEqual([
      {
        code: 'JT1',
        balance: 398,
        channel_code: 'wechat',
        payment_image: '',
        pay_password: '246810',
      },
    ])
  })

  it.each([
    { refused: 'a wrong password', info: '支付密码错误，还可尝试3次', count: 1 },
    { refused: 'a locked password', info: '支付密码错误次数过多，请15分钟后再试', count: 1 },
    { refused: 'for another reason', info: '订单支付信息已变化，请刷新后重试', count: 2 },
  ])('refused $refused, the next tap sends $count payment(s) in all', async ({ info, count }) => {
    // Only the first payment is refused. Where the password is kept, the second tap sends another
    // one, which gets the default successful reply.
    const wrapper = await mountScreen({ status: 1 }, [WECHAT], 1402, [refusal(info)])
    await wrapper.find('.mix-button').trigger('click')
    const keyboard = wrapper.findComponent(PayPasswordKeyboard)
    keyboard.vm.$emit('onConfirm', '135790')
    await flushPromises()
    // Closed by hand so that the final check tells whether the second tap opened the keyboard
    // again. The throttle is reset as well, because that tap follows the first at once and could
    // otherwise be swallowed.
    keyboard.vm.close()
    resetThrottle()
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
    const sent = paymentsSent()
    expect(sent).toHaveLength(count)
    expect(sent.every((body) => (body as { pay_password: string }).pay_password === '135790')).toBe(
      true,
    )
    // a refused password is asked for again, empty; any other refusal keeps it
    expect(shown(wrapper.findComponent(PayPasswordKeyboard))).toBe(count === 1)
  })

  // A balance of 1402 covers the 398, so neither a missing channel nor a voucher channel, with its
  // popup for the voucher, may stand in the way of the payment.
  it.each([
    ['a voucher channel', [VOUCHER]],
    ['no channel at all', []],
  ])(
    'a balance covering the order asks for nothing but the password, with %s',
    async (_c, channels) => {
      const wrapper = await mountScreen({ status: 1 }, channels, 1402, [
        reply({ record: { channel_type: 'balance' } }),
      ])
      await wrapper.find('.mix-button').trigger('click')
      wrapper.findComponent(PayPasswordKeyboard).vm.$emit('onConfirm', '246810')
      await flushPromises()
      expect(dialogs.toasts.map((toast) => toast.title)).not.toContain('请选择支付方式')
      expect(shown(wrapper.findComponent(MixVouchar))).toBe(false)
      expect(paymentsSent()).toEqual([
        expect.objectContaining({ balance: 398, payment_image: '', pay_password: '246810' }),
      ])
    },
  )

  // GW2 is not the current advisor's GW1. The refusal comes on loading, before any tap, and the
  // confirm button is not rendered.
  it('an order of another advisor is refused as the screen opens, and the screen leaves', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = await mountScreen({ status: 1, employee_code: 'GW2' }, [WECHAT], 1402)
      expect(dialogs.toasts.map((toast) => toast.title)).toEqual([
        '此订单并非当前顾问创建，无法支付',
      ])
      expect(wrapper.text()).not.toContain('确认充值')
      vi.advanceTimersByTime(1500)
      expect(fakes.navigator.backOr).toHaveBeenCalledWith('/pages/tabbar/user')
    } finally {
      vi.useRealTimers()
    }
  })

  // The foreign code alone does not cause the refusal: with status 3 there is nothing to pay, so
  // no message appears and the payment record stays readable.
  it('an order of another advisor that waits for nothing still shows its payments', async () => {
    const wrapper = await mountScreen(
      { status: 3, employee_code: 'GW2', payment_amount: 398, payments: [RECORD] },
      [WECHAT],
      0,
    )
    expect(dialogs.toasts).toEqual([])
    expect(wrapper.text()).toContain('支付信息')
  })
})
