/*
 * Mounts the advisor form with a fake page base, navigator and dialogs, then fills its fields by
 * their labels and submits. The cases follow a save from the local checks, through the request
 * body, to the toast, the refresh of the page below and the delayed return. `mountScreen` sets the
 * system setting before mounting and runs the captured load handler after it. The fakes live at
 * module level and are shared by the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@quellin/contract'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  const sysconf = ref<Record<string, unknown>>({})
  // Stands for the page under the form, which `prePage` returns; the form calls its `refreshList`
  // after a successful save.
  const below = { refreshList: vi.fn() }
  const navigator = {
    getCurrentPages: vi.fn(() => [{}, {}]),
    navigateBack: vi.fn(async () => {}),
    redirectTo: vi.fn(async () => {}),
  }
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    sysconf: computed(() => sysconf.value),
    employee: computed(() => ({ agency: { id: 1, code: 'QL0001', name: '鹊林家庭服务总部' } })),
    $http,
  })
  // `load` is an object so that the mocked `onLoad` can swap the handler inside it; the handler
  // held is that of the screen mounted last.
  return { $http, page, sysconf, below, navigator, load: { handler: (_q: object) => {} } }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (handler: (query: object) => void) => (fakes.load.handler = handler),
  prePage: () => fakes.below,
  useNavigator: () => fakes.navigator,
}))

const { default: Screen } = await import('./employee_create.vue')
const { MixChooseAddress } = await import('@/components/mix-choose-address')
const { MixButton } = await import('@/components/mix-button')
const { $http } = fakes
let dialogs: FakeDialogs

const reply = (code: number, info: string, data: unknown = null): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data },
})
const BANKS = reply(1, '', { list: [{ id: 1, name: '招商银行' }] })
/**
 * Keeps the whole calls, so the body of the first save is `saves()[0][2]`.
 */
const saves = () => $http.mock.calls.filter(([path]) => path === api.employee.save)

/**
 * Without an argument the key is missing from the settings, which is a different case from the
 * value 0.
 */
async function mountScreen(setting?: unknown) {
  fakes.sysconf.value = setting === undefined ? {} : { create_employee_is_msg: setting }
  const wrapper = mount(Screen)
  // No real navigation stack runs here, so the load is triggered by hand, and only after the
  // mount, whose setup registers the handler.
  fakes.load.handler({})
  await flushPromises()
  // Gives undefined when no field has the label, which the setting cases use to tell that the code
  // field is absent.
  const field = (label: string) =>
    wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  const type = (label: string, value: string) => field(label)!.find('input').setValue(value)
  const submit = async () => {
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
  }
  return { wrapper, field, type, submit }
}

describe('the advisor form', () => {
  beforeEach(() => {
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    $http.mockReset()
    // The default answer for calls without a queued one, such as the bank list read while the
    // screen opens.
    $http.mockResolvedValue(BANKS)
    fakes.below.refreshList.mockReset()
    fakes.navigator.navigateBack.mockReset()
  })
  // Runs even when a case fails midway, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('names the leader’s agency', async () => {
    const { wrapper } = await mountScreen()
    expect(wrapper.find('.advisor-form__agency').text()).toBe('隶属机构鹊林家庭服务总部')
  })

  it.each([
    { setting: 1, code: true, notice: false },
    { setting: 0, code: false, notice: true },
    { setting: undefined, code: false, notice: false },
  ])('with create_employee_is_msg $setting', async ({ setting, code, notice }) => {
    const { wrapper, field } = await mountScreen(setting)
    expect(field('短信验证码') !== undefined).toBe(code)
    expect(wrapper.text().includes('请正确填写手机号码，顾问可使用此手机号登录APP')).toBe(notice)
    expect(wrapper.text().includes('如填写错误则无法登录APP')).toBe(notice)
  })

  it.each([
    { typed: {}, problem: '请正确输入户主姓名' },
    { typed: { 顾问姓名: '冯一鸣', 顾问手机: '1381234' }, problem: '请输入正确的手机号码' },
    {
      typed: { 顾问姓名: '冯一鸣', 顾问手机: '13812345678', 身份证号: '110105194912310021' },
      problem: '请正确输入身份证号码',
    },
  ])('stops at "$problem", sends nothing and frees the button', async ({ typed, problem }) => {
    // The setting shows the code field, which stays empty here. The expected toasts still name the
    // name, mobile and ID number, so those are checked before it.
    const { wrapper, type, submit } = await mountScreen(1)
    for (const [label, value] of Object.entries(typed)) await type(label, value)
    await submit()
    // Comparing the whole list shows that the form stops at the first problem. The last ID number
    // fails on its check character alone: the weighted sum of its first 17 digits is 167, and 167
    // mod 11 = 2 calls for X, not 1.
    expect(dialogs.toasts.map((t) => t.title)).toEqual([problem])
    expect(saves()).toEqual([])
    expect(wrapper.find('.mix-button--loading').exists()).toBe(false)
  })

  it('sends the whole form with the region, keeps it when refused, and closes 1000 ms after success', async () => {
    const { wrapper, type, submit, field } = await mountScreen()
    await type('顾问姓名', '冯一鸣')
    await type('顾问手机', '13812345678')
    await type('身份证号', '11010519491231002X')
    // Only `label` is filled; its three names become `region_prov`, `region_city` and
    // `region_area` in the body.
    wrapper.findComponent(MixChooseAddress).vm.$emit('onChange', {
      data: [],
      label: ['广东省', '深圳市', '南山区'],
      value: [],
    })
    await type('持卡人姓名', '冯一鸣')
    // Queued after the screen has loaded, so the save takes it and not the bank list.
    $http.mockResolvedValueOnce(reply(0, '请选择正确的开户行'))
    await submit()
    expect(saves()[0][2]).toEqual({
      username: '冯一鸣',
      mobile: '13812345678',
      idcard: '11010519491231002X',
      verify: '',
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      region_addr: '',
      bank_name: '',
      bank_user: '冯一鸣',
      bank_bran: '',
      bank_code: '',
      status: 0,
    })
    expect(dialogs.lastToast()).toBe('请选择正确的开户行')
    expect((field('顾问姓名')!.find('input').element as HTMLInputElement).value).toBe('冯一鸣')
    expect(fakes.below.refreshList).not.toHaveBeenCalled()

    // the page base ends the button's busy state when a call completes
    wrapper.findComponent(MixButton).vm.stop()
    // Switched on just before the successful save, so its delay is set on the fake clock. Only
    // `setTimeout` is faked, which leaves promises to settle as usual in `submit`.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    $http.mockResolvedValueOnce(reply(1, '创建成功', { id: 9, code: 'GW0009' }))
    await submit()
    expect(dialogs.lastToast()).toBe('创建成功')
    expect(fakes.below.refreshList).toHaveBeenCalledTimes(1)
    // Nothing at 999 ms and one return at 1000 ms pin the delay exactly.
    vi.advanceTimersByTime(999)
    expect(fakes.navigator.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakes.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('says so when the bank list cannot be read', async () => {
    // Set before mounting, since the bank list is requested while the screen opens.
    $http.mockResolvedValue(reply(0, ''))
    const { field } = await mountScreen()
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['银行卡列表获取失败'])
    // The field stays in the form although its list could not be loaded.
    expect(field('银行开户行')).toBeDefined()
  })
})
