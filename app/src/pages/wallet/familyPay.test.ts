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
    employee: computed(() => ({ extra: { balance_usable: balance.value } })),
    $http,
    navTo: vi.fn(),
    popup(name: string) {
      if (!popups.has(name)) popups.set(name, shallowRef(null))
      return popups.get(name)
    },
  })
  const navigator = { navigateBack: vi.fn(), backOr: vi.fn() }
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
const { $http, balance } = fakes

const WECHAT = { code: 'wechat', name: '微信支付', cover: '', type: 'wechat_app', model: 'family' }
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

async function mountScreen(family: object | null, channels: object[], usable: number) {
  balance.value = usable
  $http.mockImplementation(async (path) => {
    if (path.endsWith('/channel')) return reply({ channels })
    if (path.endsWith('/gets')) {
      return reply({
        list: family
          ? [{ code: 'JT1', amount_real: 398, payment_amount: 0, payments: [], ...family }]
          : [],
      })
    }
    return reply({ record: { channel_type: 'wechat_app' }, params: null })
  })
  const wrapper = mount(FamilyPay)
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
})
