/*
 * Drives the whole order form through its inputs, with the page base and navigation replaced by
 * fakes. The hoisted fakes have to exist before the screen is imported, and the screen has to be
 * mounted before its load handler can be called. Tests then type by field label, press the button
 * and read back the field values, the toasts and the calls recorded by the shared request mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'

/**
 * Vitest moves `vi.mock` above the imports, so whatever its factories use must be hoisted as well;
 * that is also why vue is imported inside the callback.
 */
const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  // Each call builds new refs, but all pages share the one `$http`, which lets a test inspect it
  // from outside.
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    loaded: ref(true),
    sysconf: computed(() => ({})),
    employee: computed(() => ({})),
    $http,
    navTo: vi.fn(),
  })
  // A placeholder until the screen registers its own handler through the mocked `onLoad`.
  return { $http, page, load: { handler: (_q: object) => {} } }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (handler: (query: object) => void) => (fakes.load.handler = handler),
  prePage: () => undefined,
}))

const { default: CreateScreen } = await import('./create.vue')
const { MixChooseAddress } = await import('@/components/mix-choose-address')
const { $http } = fakes
let dialogs: FakeDialogs
const toasts = () => dialogs.toasts.map((toast) => toast.title)

const CARD = '11010519491231002X'
const EMPTY_REGIONS: CallOutcome = { kind: 'reply', reply: { code: 1, info: '', data: [] } }

/**
 * Mounting registers the load handler, so it is called afterwards, with an empty query, and its
 * pending promises are flushed before a test touches the form.
 */
async function mountScreen() {
  const wrapper = mount(CreateScreen)
  fakes.load.handler({})
  await flushPromises()
  // Finds a field by its exact label text; a wrong label yields undefined and fails at the first
  // use.
  const field = (label: string) =>
    wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
  const type = (label: string, value: string) => field(label).find('input').setValue(value)
  const shown = (label: string) => (field(label).find('input').element as HTMLInputElement).value
  // The handler works asynchronously, so the flush is needed before toasts or calls are checked.
  const submit = async () => {
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
  }
  return { wrapper, field, type, shown, submit }
}

/**
 * The same mock receives every request of the screen, so order submissions are picked out by the
 * end of their path.
 */
const creates = () => $http.mock.calls.filter(([path]) => path.endsWith('/create'))

describe('the order form', () => {
  beforeEach(() => {
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    // `mockReset` drops the recorded calls together with the reply, so the default reply has to be
    // set again right after it.
    $http.mockReset()
    $http.mockResolvedValue(EMPTY_REGIONS)
  })

  // Each row gets one field further than the row before. The last number shares its first 17
  // digits with `CARD` but ends in 1 instead of X, so just its check character is wrong.
  it.each([
    { typed: {}, problem: '请正确输入户主姓名' },
    { typed: { 户主姓名: '张三', 户主手机: '1381234' }, problem: '请输入正确的手机号码' },
    {
      typed: { 户主姓名: '张三', 户主手机: '13812345678', 身份证号: '110105194912310021' },
      problem: '请正确输入身份证号码',
    },
  ])('stops at "$problem", sends nothing and frees the button', async ({ typed, problem }) => {
    const { wrapper, type, submit } = await mountScreen()
    for (const [label, value] of Object.entries(typed)) await type(label, value)
    await submit()
    expect(toasts()).toEqual([problem])
    expect(creates()).toEqual([])
    // A button still loading after a failed check would block the user from correcting the form.
    expect(wrapper.find('.mix-button--loading').exists()).toBe(false)
  })

  it('sends a valid head with the chosen regions, and keeps every value when refused', async () => {
    const { wrapper, type, shown, submit } = await mountScreen()
    await type('户主姓名', '张三')
    await type('户主手机', '13812345678')
    await type('身份证号', CARD)
    // The first picker belongs to the family's region; the event stands in for a choice made in
    // its popup.
    wrapper.findAllComponents(MixChooseAddress)[0].vm.$emit('onChange', {
      data: [],
      label: ['广东省', '深圳市', '南山区'],
      value: [],
    })
    // The refusal is set after mounting, so calls made while loading still get the empty region
    // list.
    $http.mockResolvedValue({ kind: 'reply', reply: { code: 0, info: '验证码不正确', data: null } })
    await submit()
    expect(creates()).toHaveLength(1)
    // Index 2 is the request body, after the path and the method.
    expect(creates()[0][2]).toMatchObject({
      username: '张三',
      idcard: CARD,
      region_prov: '广东省',
      region_area: '南山区',
    })
    expect(toasts()).toEqual(['验证码不正确'])
    expect(shown('户主姓名')).toBe('张三')
  })

  it('keeps only the digits typed into the mobile fields', async () => {
    const { type, shown } = await mountScreen()
    for (const label of ['户主手机', '收货手机号']) {
      // A letter, a space and an emoji are mixed in, and 138 has to remain.
      await type(label, '1a3 8😀')
      expect(shown(label)).toBe('138')
    }
  })

  it('"复用基础信息" copies the head and the family region, which later changes leave alone', async () => {
    const { wrapper, type, shown, field } = await mountScreen()
    const reuse = () => wrapper.find('.order__reuse').trigger('click')
    await type('户主姓名', '张三')
    // Reusing a half-filled head copies what is there and leaves the rest empty, so the region
    // still shows its placeholder.
    await reuse()
    expect(shown('收货人')).toBe('张三')
    expect(shown('收货手机号')).toBe('')
    expect(shown('收货区域')).toBe('')
    expect(field('收货区域').find('input').attributes('placeholder')).toBe('请选择地区')

    await type('户主手机', '13812345678')
    await type('家庭地址', '3栋101')
    const [familyPicker] = wrapper.findAllComponents(MixChooseAddress)
    familyPicker.vm.$emit('onChange', { data: [], label: ['广东省', '深圳市'], value: [] })
    await reuse()
    expect([shown('收货手机号'), shown('详细地址'), shown('收货区域')]).toEqual([
      '13812345678',
      '3栋101',
      '广东省  深圳市',
    ])

    // The delivery region must be a copy: changing the family's region to one province afterwards
    // may not alter it.
    familyPicker.vm.$emit('onChange', { data: [], label: ['海南省'], value: [] })
    await flushPromises()
    expect(shown('家庭所在')).toBe('海南省')
    expect(shown('收货区域')).toBe('广东省  深圳市')
  })
})
