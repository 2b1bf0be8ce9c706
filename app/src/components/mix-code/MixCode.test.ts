/*
 * Taps the send-code widget under a fake clock and checks the request, the message and the label
 * that follow. The reply comes from a mocked `$http`, whose outcome each test chooses before
 * tapping. Two separate brakes are told apart: the throttle, which drops a second tap within
 * SEND_THROTTLE (2000 ms), and the countdown, which runs only after a successful send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'
import MixCode from './MixCode.vue'

/**
 * `vi.mock` is moved above the imports, so the function its factory refers to is made in
 * `vi.hoisted`, which runs before them as well.
 */
const fakes = vi.hoisted(() => ({ $http: vi.fn<(...args: unknown[]) => Promise<CallOutcome>>() }))
vi.mock('@/composables', () => ({ usePage: () => ({ $http: fakes.$http }) }))

const { $http } = fakes
let dialogs: FakeDialogs
const toasts = () => dialogs.toasts.map((toast) => toast.title)
const MOBILE = '13800138000'

/**
 * A successful send; `time` is the number of seconds the countdown starts from.
 */
const sent = (time: number): CallOutcome => ({
  kind: 'reply',
  reply: { code: 1, info: '验证码已发送', data: { time } },
})

const mountCode = (mobile = MOBILE) => {
  const wrapper = mount(MixCode, {
    props: { mobile },
  })
  // The flush lets the mocked request settle and the label redraw, so a test can check the outcome
  // right after a tap.
  const tap = async () => {
    await wrapper.trigger('click')
    await flushPromises()
  }
  return { wrapper, tap }
}

describe('MixCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    // The mock is shared by the whole file; the reset drops both the recorded calls and the
    // outcome set by the previous test.
    $http.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('sends the template and mobile, shows the reply and counts down from time', async () => {
    $http.mockResolvedValue(sent(60))
    const { wrapper, tap } = mountCode()
    expect(wrapper.text()).toBe('获取验证码')
    await tap()
    expect($http).toHaveBeenCalledExactlyOnceWith('account/api.login/send', 'post', {
      template: 'LOGIN',
      mobile: MOBILE,
    })
    expect(toasts()).toEqual(['验证码已发送'])
    // The first second is taken off at once: a `time` of 60 shows 59, then 1 after 58 s, and the
    // widget is ready again after 59 s in all.
    expect(wrapper.text()).toBe('59s后重发')

    await vi.advanceTimersByTimeAsync(58_000)
    expect(wrapper.text()).toBe('1s后重发')
    // At 58 s the 2 s throttle is long over, so it is the countdown that stops this tap, without a
    // request or a message.
    await tap()
    expect($http).toHaveBeenCalledOnce()
    expect(toasts()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('获取验证码')
    await tap()
    expect($http).toHaveBeenCalledTimes(2)
  })

  it('sends one request for two taps a second apart', async () => {
    // A reply of code 0 starts no countdown, which leaves the throttle as the only thing that can
    // drop the second tap, 1000 ms into its 2000 ms window.
    $http.mockResolvedValue({ kind: 'reply', reply: { code: 0, info: '', data: null } })
    const { tap } = mountCode()
    await tap()
    await vi.advanceTimersByTimeAsync(1000)
    await tap()
    expect($http).toHaveBeenCalledOnce()
  })

  // With 1 the first step already reaches 0, so no countdown is shown. The next tap waits only for
  // the throttle and passes at exactly 2000 ms.
  it('with a time of 1 is ready at once, and sends again once the throttle has passed', async () => {
    $http.mockResolvedValue(sent(1))
    const { wrapper, tap } = mountCode()
    await tap()
    expect(wrapper.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(2000)
    await tap()
    expect($http).toHaveBeenCalledTimes(2)
  })

  it.each<[string, CallOutcome]>([
    ['a refusal', { kind: 'reply', reply: { code: 0, info: '发送太频繁', data: null } }],
    ['the empty result', { kind: 'empty' }],
  ])('after %s says "验证码发送失败" and starts no countdown', async (_, outcome) => {
    $http.mockResolvedValue(outcome)
    const { wrapper, tap } = mountCode()
    await tap()
    // The fixed text is shown in both cases; the server's own '发送太频繁' is not passed on.
    expect(toasts()).toEqual(['验证码发送失败'])
    expect(wrapper.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(2000)
    await tap()
    expect($http).toHaveBeenCalledTimes(2)
  })

  it('after a network failure adds no message, starts no countdown and clears loading', async () => {
    // The promise is settled by hand, so the state while sending can be checked first. Its
    // executor runs at once, so `settle` is the real resolver before the tap.
    let settle: (outcome: CallOutcome) => void = () => {}
    $http.mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const { wrapper, tap } = mountCode()
    await tap()
    expect(wrapper.text()).toBe('发送中…')
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    settle({ kind: 'failure', failure: { statusCode: 500, errMsg: 'Internal Server Error' } })
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(wrapper.text()).toBe('获取验证码')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
  })

  // In turn: empty, 10 digits, 11 digits with a leading 2, and 12 digits.
  it.each(['', '1380013800', '23800138000', '138001380001'])(
    'refuses the mobile "%s" without a request',
    async (mobile) => {
      const { tap } = mountCode(mobile)
      await tap()
      expect(toasts()).toEqual(['手机号码格式不正确'])
      expect($http).not.toHaveBeenCalled()
    },
  )

  it('stops counting when it is removed', async () => {
    $http.mockResolvedValue(sent(60))
    const { wrapper, tap } = mountCode()
    await tap()
    wrapper.unmount()
    // About 59 s of countdown were left at removal; a count of 0 shows that the pending timer was
    // cleared with the widget.
    expect(vi.getTimerCount()).toBe(0)
  })
})
