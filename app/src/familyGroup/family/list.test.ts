/*
 * Checks the family list's query helpers and order actions without mounting a screen. The pure
 * helpers run over tables of filters, queries and statuses, while the actions get a stubbed page
 * whose `$http` resolves to one chosen outcome. What the user would see is read back from fake
 * dialogs installed as the platform, and the reload is a spy. The throttle and the platform
 * outlive a single test, so both are renewed before each action test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultFilter, type FamilyFilter } from '@/components/filter-box/filter'
import type { PageBase } from '@/composables'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'
import {
  CANCEL_ORDER_TEXT,
  getFilterParameters,
  goPay,
  isFilterActive,
  orderActionRow,
  PAGE_SIZE,
  presetFilter,
  useFamilyOrderActions,
} from './list'
import { firstPageForm } from './firstPage'

/**
 * The patch is spread last, so it overrides the defaults key by key; a nested `agency` or
 * `employee` is replaced whole, not merged.
 */
const filter = (patch: Partial<FamilyFilter>): FamilyFilter => ({ ...defaultFilter(), ...patch })
/**
 * `value` and `code` differ on purpose: the expected `agency` is 'A007', so sending the 7 would
 * fail.
 */
const branch = { label: '南山分公司', value: 7, code: 'A007' }
const advisor = { label: '王顾问', value: 12, code: 'E012' }

describe('a filter preset in the list’s query', () => {
  // A query carries no id for the employee, so a preset leaves `value` empty; the code alone is
  // enough for the request.
  const e012 = (label: string) => ({ label, value: '', code: 'E012' })
  // Status '9' lies outside the accepted 1 to 5 and, with no employee code beside it, gives no
  // preset at all. In the last row the name is absent, so the code 'E012' doubles as the label.
  it.each<[Record<string, string>, Partial<FamilyFilter> | undefined, object | undefined]>([
    [{}, undefined, undefined],
    [{ status: '9' }, undefined, undefined],
    [{ status: '4' }, { status: '4' }, { status: '4' }],
    [
      { employee_code: 'E012', employee_name: '王顾问', status: '4' },
      { status: '4', employee: e012('王顾问') },
      { status: '4', employee: 'E012' },
    ],
    [{ employee_code: 'E012' }, { employee: e012('E012') }, { employee: 'E012' }],
  ])('%j presets %j, sent as %j', (query, patch, param) => {
    const preset = presetFilter(query)
    // `patch &&` keeps undefined as undefined: no preset is a different result from a preset equal
    // to the default filter.
    expect(preset).toEqual(patch && filter(patch))
    // The same guard is needed here, because `getFilterParameters` turns an undefined filter into
    // '{}', which would hide the missing preset.
    expect(preset && JSON.parse(getFilterParameters('', preset))).toEqual(param)
  })
})

describe('family list filter', () => {
  it.each([
    { name: 'nothing at all', search: '', filter: undefined, param: {}, active: false },
    { name: 'the default filter', search: '', filter: filter({}), param: {}, active: false },
    {
      name: 'search bar alone',
      search: 'F001',
      filter: filter({}),
      param: { query: 'F001' },
      active: false,
    },
    {
      name: "the filter's query replaces the search bar's",
      search: 'F001',
      filter: filter({ query: '138' }),
      param: { query: '138' },
      active: true,
    },
    {
      name: 'status "全 部"',
      search: '',
      filter: filter({ status: '' }),
      param: {},
      active: false,
    },
    {
      name: 'status "0" is no status',
      search: '',
      filter: filter({ status: '0' }),
      param: {},
      active: false,
    },
    {
      name: 'a status',
      search: '',
      filter: filter({ status: '3' }),
      param: { status: '3' },
      active: true,
    },
    {
      name: 'a branch, its advisors all',
      search: '',
      filter: filter({ agency: branch }),
      param: { agency: 'A007' },
      active: true,
    },
    {
      name: 'a branch without a code',
      search: '',
      filter: filter({ agency: { label: '总部', value: 3, code: '' } }),
      param: {},
      active: false,
    },
    {
      name: 'every key, in order',
      search: 'x',
      filter: filter({
        query: 'F9',
        status: '4',
        agency: branch,
        employee: advisor,
        create_time: '2024-05-01 - 2024-05-01',
      }),
      param: {
        query: 'F9',
        status: '4',
        agency: 'A007',
        employee: 'E012',
        create_time: '2024-05-01 - 2024-05-01',
      },
      active: true,
    },
    {
      name: 'a date range alone',
      search: '',
      filter: filter({ create_time: '2024-05-01 - 2024-05-31' }),
      param: { create_time: '2024-05-01 - 2024-05-31' },
      active: true,
    },
  ])('$name', ({ search, filter, param, active }) => {
    const text = getFilterParameters(search, filter)
    // Compared as text, not parsed, so the order of the keys counts too: `JSON.stringify` writes
    // them in the order they were assigned, with query first and create_time last.
    expect(text).toBe(JSON.stringify(param))
    expect(isFilterActive(filter)).toBe(active)
  })
})

it('sends ahead exactly the first call the list makes as it opens', () => {
  // `param` is text here as well, so the form sent ahead must match the list's first call down to
  // key order, and a change to the page size or the default filter has to reach both.
  expect(firstPageForm()).toEqual({
    page: 1,
    limit: PAGE_SIZE,
    param: getFilterParameters('', defaultFilter()),
  })
})

describe('orderActionRow', () => {
  // Ownership matters only for statuses 0 and 1; from 2 to 5 even the creator gets 'none'. The row
  // with an empty creator and no advisor code must stay 'foreign', since two missing codes are not
  // a match.
  it.each([
    { status: 0, creator: 'E1', me: 'E1', row: 'delete' },
    { status: 1, creator: 'E1', me: 'E1', row: 'cancelOrPay' },
    { status: 1, creator: 'E2', me: 'E1', row: 'foreign' },
    { status: 0, creator: 'E2', me: 'E1', row: 'foreign' },
    { status: 1, creator: '', me: undefined, row: 'foreign' },
    ...[2, 3, 4, 5].map((status) => ({ status, creator: 'E1', me: 'E1', row: 'none' })),
  ])('status $status by $creator seen by $me: $row', ({ status, creator, me, row }) => {
    // The cast only satisfies the field's type; at run time the status keeps its value from 0 to
    // 5.
    const family = { status: status as 0, employee_code: creator }
    expect(orderActionRow(family, me)).toBe(row)
  })
})

let dialogs: FakeDialogs

const toasts = () => dialogs.toasts.map((toast) => toast.title)

const reply = (code: number, info = ''): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data: null },
})

/**
 * Passing `page` keeps the actions from calling `usePage`. No component binds the `modal` ref
 * here, so it is filled by hand; left null, `confirmModal` would skip `open` silently.
 */
function setup(outcome: CallOutcome = reply(1)) {
  const $http = vi.fn(async () => outcome)
  const navTo = vi.fn()
  const refreshList = vi.fn()
  const actions = useFamilyOrderActions({
    refreshList,
    page: { $http, navTo } as unknown as PageBase,
  })
  const open = vi.fn()
  actions.modal.value = { open, close: vi.fn() }
  return { actions, $http, navTo, refreshList, open }
}

describe('useFamilyOrderActions', () => {
  beforeEach(() => {
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
  })

  // A reply is always toasted, but only code 1 reloads the list. The 'empty' outcome yields no
  // reply, so the action returns before either step.
  it.each([
    { outcome: reply(1, '删除成功'), toast: '删除成功', refreshed: true },
    { outcome: reply(0, '订单不可删除'), toast: '订单不可删除', refreshed: false },
    { outcome: { kind: 'empty' } as const, toast: undefined, refreshed: false },
  ])('deleteOrder: $toast', async ({ outcome, toast, refreshed }) => {
    const { actions, $http, refreshList } = setup(outcome)
    await actions.deleteOrder('F1')
    expect($http).toHaveBeenCalledExactlyOnceWith(
      'data/api.account.auth.family/familyRemove',
      'post',
      { code: 'F1' },
      { showLoading: true },
    )
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(refreshList).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('cancelPayment asks first, and only the confirmation cancels, once per throttle window', async () => {
    const { actions, $http, refreshList, open } = setup(reply(1, '已取消'))
    await actions.cancelPayment('F2')
    expect($http).not.toHaveBeenCalled()
    expect(actions.modalText.value).toBe(CANCEL_ORDER_TEXT)
    expect(open).toHaveBeenCalledOnce()

    // Both confirmations share one throttle key, so the second is dropped inside the window and a
    // double tap sends one request. `onModalConfirm` returns nothing to await, hence the wait for
    // the reload.
    actions.onModalConfirm()
    actions.onModalConfirm()
    await vi.waitFor(() => expect(refreshList).toHaveBeenCalledOnce())
    expect($http).toHaveBeenCalledExactlyOnceWith(
      'data/api.account.auth.family/familyCancel',
      'post',
      { code: 'F2' },
      { showLoading: true },
    )
    // success is shown by the list itself
    expect(toasts()).toEqual([])
  })

  it('a refused cancel shows the reason and leaves the list', async () => {
    const { actions, refreshList } = setup(reply(0, '订单已支付'))
    // Passing true skips the dialog and goes straight to the request, as the confirmed dialog
    // does.
    await actions.cancelPayment('F2', true)
    expect(toasts()).toEqual(['订单已支付'])
    expect(refreshList).not.toHaveBeenCalled()
  })

  // Covers the bound action and the plain function together; the space in 'F 4' must arrive as %20
  // to keep the query intact.
  it('goPay replaces this screen with the payment of the family', () => {
    const { actions, navTo } = setup()
    actions.goPay('F3')
    goPay({ navTo }, 'F 4')
    expect(navTo.mock.calls).toEqual([
      ['/pages/wallet/familyPay?code=F3', { redirect: true }],
      ['/pages/wallet/familyPay?code=F%204', { redirect: true }],
    ])
  })
})
