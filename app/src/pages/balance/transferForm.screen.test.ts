/*
 * Mounts the real transfer form and drives it as a user would: look up a payee, enter an amount,
 * confirm, type the payment password. The page object, session store and navigation are replaced
 * by shared fakes, and replies are queued on `$http` one call at a time. The cases cover a refused
 * transfer, one that succeeds and a user who still has to set a payment password. They also fix
 * when a request key is reused and when it changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'

/**
 * `vi.mock` calls are moved above the imports, so whatever their factories use must be hoisted
 * too. Vue is therefore imported inside the callback rather than at the top.
 */
const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  const userInfo = ref<Record<string, unknown>>({})
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    userInfo: computed(() => userInfo.value),
    $http,
    navTo: vi.fn(),
  })
  // Plays the screen under the form, whose list should be refreshed after a transfer.
  const below = { refreshList: vi.fn() }
  return { $http, page, userInfo, below, back: vi.fn(), getUserInfo: vi.fn() }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/store/session', () => ({ useSessionStore: () => ({ getUserInfo: fakes.getUserInfo }) }))
vi.mock('@/platform/navigation', () => ({
  prePage: () => fakes.below,
  useNavigator: () => ({ navigateBack: fakes.back }),
}))

/**
 * Loaded once the fakes exist, so the form resolves its page, session and navigation to them.
 */
const { default: TransferForm } = await import('./transferForm.vue')
const { PayPasswordKeyboard } = await import('@/components/pay-password-keyboard')
const { Popup } = await import('vant')
const { $http } = fakes
let dialogs: FakeDialogs

const reply = (code: number, info: string, data: unknown = null): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data },
})
const PAYEE = {
  account: { nickname: '刘晨', username: '刘晨', headimg: '', mobile: '138****0005' },
  relation: { unid: 5, level_name: '顾问' },
}

/**
 * Brings the form to the point where a transfer can be confirmed: payee 5 found and 12.34 entered.
 * The returned helpers flush pending promises, so assertions can follow them directly.
 */
async function withPayee() {
  const wrapper = mount(TransferForm)
  await wrapper.find('input[type=tel]').setValue('13800000005')
  // Must be queued before the click, since the click sends the query that consumes it.
  $http.mockResolvedValueOnce(reply(1, '查询成功', PAYEE))
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '查询')!
    .trigger('click')
  await flushPromises()
  const amount = wrapper.find('input[aria-label=转账金额]')
  await amount.setValue('12.34')
  await amount.trigger('blur')
  const keyboard = wrapper.findComponent(PayPasswordKeyboard)
  const confirm = async () => {
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
  }
  // Emits the keyboard's event directly instead of pressing keys, so only the form's reaction to a
  // finished password is tested.
  const type = async (digits: string) => {
    keyboard.vm.$emit('onConfirm', digits)
    await flushPromises()
  }
  return { wrapper, keyboard, confirm, type }
}

describe('the transfer form', () => {
  beforeEach(() => {
    // The successful-transfer case switches to fake timers and does not switch back itself.
    vi.useRealTimers()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    // Resetting also drops one-time replies left in the queue, which would otherwise answer a call
    // in the next case.
    $http.mockReset()
    fakes.back.mockReset()
    fakes.below.refreshList.mockReset()
    // A usable balance of 100 leaves room for the 12.34 that the cases transfer.
    fakes.userInfo.value = { pay_password: '1', extra: { balance_usable: 100 } }
  })

  it('keeps the payee, the amount and the open keyboard when the transfer is refused', async () => {
    const { wrapper, keyboard, confirm, type } = await withPayee()
    expect(wrapper.text()).toContain('138****0005')
    await confirm()
    expect(keyboard.findComponent(Popup).props('show')).toBe(true)
    $http.mockResolvedValueOnce(reply(0, '支付密码错误，还可尝试4次'))
    await type('111111')
    // The slice leaves out the request options; the key is generated, so only its type is fixed
    // here.
    expect($http.mock.calls.at(-1)!.slice(0, 3)).toEqual([
      'payment/api.auth.balance/transfer',
      'post',
      { amount: '12.34', tounid: 5, payPassword: '111111', request_key: expect.any(String) },
    ])
    expect(dialogs.toasts.map((t) => t.title)).toContain('支付密码错误，还可尝试4次')
    expect(wrapper.text()).toContain('138****0005')
    expect((wrapper.find('input[aria-label=转账金额]').element as HTMLInputElement).value).toBe(
      '12.34',
    )
    expect(keyboard.findComponent(Popup).props('show')).toBe(true)
    expect(fakes.below.refreshList).not.toHaveBeenCalled()
    // A refusal makes the next try a new request; a try that got no reply is sent again as is.
    const keys = async (answer: CallOutcome, digits: string) => {
      // Answers the next transfer as given and returns the key that transfer was sent with.
      $http.mockResolvedValueOnce(answer)
      await type(digits)
      return ($http.mock.calls.at(-1)![2] as { request_key: string }).request_key
    }
    const refused = ($http.mock.calls.at(-1)![2] as { request_key: string }).request_key
    const unanswered = await keys({ kind: 'empty' }, '222222')
    expect(unanswered).not.toBe(refused)
    // The second try gets a new key after the refusal, and the third keeps it after the empty
    // outcome. The password changed from 222222 to 333333 in between, so the key does not depend
    // on it.
    expect(await keys(reply(0, '支付密码错误，还可尝试3次'), '333333')).toBe(unanswered)
  })

  it('empties the form, refreshes the screen below and goes back 1000 ms after a transfer', async () => {
    const { wrapper, keyboard, confirm, type } = await withPayee()
    await confirm()
    // Switched on after the setup but before the transfer is sent, so the timer for going back is
    // created on the fake clock.
    vi.useFakeTimers()
    $http.mockResolvedValueOnce(reply(1, '转账成功'))
    await type('802468')
    expect(wrapper.text()).toContain('请先查询要转账的用户')
    expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('')
    expect(keyboard.findComponent(Popup).props('show')).toBe(false)
    expect(fakes.below.refreshList).toHaveBeenCalledOnce()
    expect(fakes.getUserInfo).toHaveBeenCalled()
    // Still on the form at 999 ms and gone at 1000, which pins the delay exactly.
    vi.advanceTimersByTime(999)
    expect(fakes.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakes.back).toHaveBeenCalledOnce()
  })

  it('asks for a payment password first when none is set, without the keyboard', async () => {
    fakes.userInfo.value = { pay_password: '', extra: { balance_usable: 100 } }
    const { wrapper, keyboard, confirm } = await withPayee()
    await confirm()
    expect(wrapper.text()).toContain('您还没有设置支付密码')
    expect(keyboard.findComponent(Popup).props('show')).toBe(false)
  })
})
