import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  const sysconf = ref<Record<string, unknown>>({})
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    loaded: ref(true),
    sysconf: computed(() => sysconf.value),
    employee: computed(() => ({})),
    $http,
    navTo: vi.fn(),
  })
  return { $http, page, sysconf, load: { handler: (_q: object) => {} } }
})
vi.mock('@/composables', async (original) => ({
  ...(await original<typeof import('@/composables')>()),
  usePage: fakes.page,
}))
vi.mock('@/platform/navigation', () => ({
  onLoad: (handler: (query: object) => void) => (fakes.load.handler = handler),
  definePage: () => {},
  prePage: () => undefined,
}))
vi.mock('@/utils/util', async (original) => ({
  ...(await original<typeof import('@/utils/util')>()),
  isLogin: () => true,
}))

const { default: ListScreen } = await import('./list.vue')
const { $http } = fakes
let dialogs: FakeDialogs

const member = (id: number, values: Record<string, unknown> = {}) => ({
  id,
  code: `CY${id}`,
  family_code: 'JT1',
  username: `成员${id}`,
  mobile: `1390000000${id}`,
  is_mobile_empty: 0,
  is_genearch: 0,
  status: 1,
  extra: { fund_usable: 0 },
  apply: [],
  ...values,
})
const MEMBERS = [
  member(1, { is_genearch: 1 }),
  member(2),
  member(3, { mobile: '', is_mobile_empty: 1 }),
  member(4, { apply: [{ id: 9, code: 'BA9', status: 1 }] }),
]

const reply = (data: unknown, code = 1): CallOutcome => ({
  kind: 'reply',
  reply: { code, info: code ? '减员成功' : '', data },
})

async function mountList() {
  $http.mockImplementation(async (path: string) =>
    path.endsWith('/getMember') ? reply({ list: MEMBERS }) : reply({ list: [{ status: 3 }] }),
  )
  const wrapper = mount(ListScreen, { attachTo: document.body })
  fakes.load.handler({ code: 'JT1' })
  await flushPromises()
  const card = (id: number) =>
    wrapper.findAll('.member-card')[MEMBERS.findIndex((m) => m.id === id)]!
  const button = (id: number, name: string) =>
    card(id)
      .findAll('button')
      .find((b) => b.text() === name)
  const confirmDialog = async () => {
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
  }
  return { wrapper, card, button, confirmDialog }
}

const removals = () => $http.mock.calls.filter(([path]) => path.endsWith('/removeMember'))

describe('removing a member', () => {
  beforeEach(() => {
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    $http.mockReset()
  })

  it('offers no removal to the head and no buttons to a member with a claim in review', async () => {
    const { button } = await mountList()
    expect(button(1, '减员')?.attributes('disabled')).toBeDefined()
    expect(button(4, '减员')).toBeUndefined()
    expect(button(4, '报案')).toBeUndefined()
    expect(button(2, '报案')).toBeDefined()
  })

  it('without the code switch sends an empty code and no mobile after the dialog', async () => {
    fakes.sysconf.value = { remove_member_is_msg: 0 }
    const { button, confirmDialog } = await mountList()
    await button(2, '减员')!.trigger('click')
    expect(removals()).toEqual([])
    await confirmDialog()
    expect(removals()).toHaveLength(1)
    expect(removals()[0]![2]).toEqual({ verify: '', mid: 2, family_code: 'JT1' })
  })

  it('with the code switch asks for the member code, and refuses a member without mobile', async () => {
    fakes.sysconf.value = { remove_member_is_msg: 1 }
    const { wrapper, button, confirmDialog } = await mountList()
    await button(3, '减员')!.trigger('click')
    await confirmDialog()
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['手机号码错误'])
    expect(removals()).toEqual([])

    await button(2, '减员')!.trigger('click')
    await confirmDialog()
    const popup = wrapper.find('.mix-code-popup')
    expect(popup.text()).toContain('13900000002')
    await popup.find('input').setValue('123456')
    await popup.find('.mix-button').trigger('click')
    await flushPromises()
    expect(removals()[0]![2]).toEqual({
      mobile: '13900000002',
      verify: '123456',
      mid: 2,
      family_code: 'JT1',
    })
  })
})
