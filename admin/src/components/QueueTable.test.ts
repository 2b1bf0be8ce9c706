/*
 * Mounts the queue table on a stubbed loader and checks the queries it sends. The tests set
 * filters and page through the mounted component, trigger a search, a reload, a click or a sort,
 * and then inspect what `load` last received. Given an address, the helper also installs a memory
 * router, which lets the tests follow state from the query string into the table and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import type { QueueQuery } from '@quellin/contract'
import { createMemoryHistory, createRouter } from 'vue-router'
import QueueTable from './QueueTable.vue'

// Stubbed so that mounting the table sends no request for agencies; id 7 is the one the filter
// tests pick.
vi.mock('@/agencies.ts', () => ({
  agencyOptions: async () => [{ id: 7, code: 'JG007', name: '广州分部', parent_id: 1 }],
}))

interface Row {
  id: number
  code: string
}

async function queue(address?: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/vouchers', component: { render: () => null } }],
  })
  // The address must be current before the mount, because the first load already takes its filters
  // from it. Without an address no router is installed, and the table has to work without one.
  if (address !== undefined) {
    await router.push(address)
    await router.isReady()
  }
  // One row is enough for the checks, but a total of 45 at 20 a page makes three pages, so the
  // pager has a second page to click.
  const load = vi.fn(async (_query: QueueQuery) => ({
    list: [{ id: 1, code: 'P1' }] as Row[],
    total: 45,
  }))
  const wrapper = mount(QueueTable<Row>, {
    props: {
      load,
      statuses: [
        { value: 1, label: '待审核' },
        { value: 2, label: '已通过' },
      ],
      status: 1,
    },
    slots: { default: () => h('span') },
    attachTo: document.body,
    // the pickers' poppers cost seconds in happy-dom; the tests set the filters themselves
    global: {
      stubs: { ElSelect: true, ElDatePicker: true },
      plugins: address === undefined ? [] : [router],
    },
  })
  // Lets the first load finish, so a test starts with one call already made and its rows in place.
  await flushPromises()
  return { wrapper, load, table: wrapper.vm, router }
}

const button = (wrapper: Awaited<ReturnType<typeof queue>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('QueueTable', () => {
  it('asks for the first page of the waiting status at first', async () => {
    const { load, table } = await queue()
    expect(load).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 20, status: 1 })
    expect(table.total).toBe(45)
    expect(table.rows).toEqual([{ id: 1, code: 'P1' }])
  })

  it('sends every filter that is set, from page 1 again, on 查询', async () => {
    const { wrapper, load, table } = await queue()
    // Moving to page 3 first makes the later return to page 1 visible: `reload` keeps the page,
    // while 查询 starts over.
    table.page = 3
    await table.reload()
    expect(load).toHaveBeenLastCalledWith({ page: 3, limit: 20, status: 1 })

    // The pair of dates leaves as `date_from` and `date_to`, and the padded keyword typed below is
    // sent trimmed.
    Object.assign(table.filters, { status: 2, agency_id: 7, dates: ['2026-12-01', '2026-12-23'] })
    await wrapper.find('input[placeholder="请输入关键字"]').setValue('  JT2026  ')
    await button(wrapper, '查询').trigger('click')
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({
      page: 1,
      limit: 20,
      status: 2,
      agency_id: 7,
      date_from: '2026-12-01',
      date_to: '2026-12-23',
      search: 'JT2026',
    })
    expect(table.page).toBe(1)
  })

  it('leaves out what is cleared: no status means every status', async () => {
    const { load, table } = await queue()
    // Three forms of empty are tried together: undefined, null and a text of blanks.
    Object.assign(table.filters, { status: undefined, dates: null, search: '   ' })
    await table.search()
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 20 })
  })

  it('puts the filters back as at first on 重置 and asks for page 1', async () => {
    const { wrapper, load, table } = await queue()
    Object.assign(table.filters, { status: 2, agency_id: 7, search: '王' })
    table.page = 2
    await button(wrapper, '重置').trigger('click')
    await flushPromises()
    // The status returns to 1, the value given as a prop, and not to undefined, which would ask
    // for every status.
    expect(table.filters).toEqual({
      status: 1,
      agency_id: undefined,
      dates: null,
      search: '',
      advisor: '',
    })
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 20, status: 1 })
  })

  it('turns the page with the pager, keeping the filters', async () => {
    const { wrapper, load, table } = await queue()
    // Set without pressing 查询: turning the page sends the filters as they stand.
    Object.assign(table.filters, { search: '王' })
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click')
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({ page: 2, limit: 20, status: 1, search: '王' })
  })

  it('keeps the rows of the last answer when an older one comes late', async () => {
    const { load, table } = await queue()
    let first!: (value: { list: Row[]; total: number }) => void
    // The first search hangs until `first` is called, and the second answers at once, so the
    // answers arrive in the reverse order of the questions.
    load.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    load.mockImplementationOnce(async () => ({ list: [{ id: 9, code: 'P9' }], total: 1 }))
    const slow = table.search()
    await table.search()
    // The older answer arrives last and has to be dropped, rows and total alike; otherwise the
    // table would show P2 under filters that asked for P9.
    first({ list: [{ id: 2, code: 'P2' }], total: 2 })
    await slow
    expect(table.rows).toEqual([{ id: 9, code: 'P9' }])
    expect(table.total).toBe(1)
  })

  it('sends the advisor filter and a column’s sort, and clears the sort with its header', async () => {
    const { wrapper, load } = await queue()
    await wrapper.find('input[placeholder="姓名/工号/手机号"]').setValue(' 王顾问 ')
    const table = wrapper.findComponent({ name: 'ElTable' })
    // The event is emitted by hand in the table component's own words: 'ascending' is sent as
    // 'asc', and a null order below removes both `sort` and `order` from the query.
    table.vm.$emit('sort-change', { prop: 'amount', order: 'ascending' })
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({
      page: 1,
      limit: 20,
      status: 1,
      advisor: '王顾问',
      sort: 'amount',
      order: 'asc',
    })
    table.vm.$emit('sort-change', { prop: 'amount', order: null })
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 20, status: 1, advisor: '王顾问' })
  })

  it('reads its filters, page and sort from the address and keeps them there', async () => {
    // `status=all` sends no status at all, even though the prop says 1.
    const { load, table, router } = await queue(
      '/vouchers?status=all&search=JT&page=3&limit=50&sort=create_time&order=asc&tab=x',
    )
    expect(load).toHaveBeenCalledExactlyOnceWith({
      page: 3,
      limit: 50,
      search: 'JT',
      sort: 'create_time',
      order: 'asc',
    })
    Object.assign(table.filters, { status: 2, advisor: 'GW01' })
    await table.search()
    await flushPromises()
    // The search went back to page 1, and the address then carries no page, while the limit of 50
    // stays. The foreign `tab` survives the rewrite, and numbers come back as strings.
    expect(router.currentRoute.value.query).toEqual({
      tab: 'x',
      status: '2',
      search: 'JT',
      advisor: 'GW01',
      sort: 'create_time',
      order: 'asc',
      limit: '50',
    })
  })

  it('opens the row the address names once its page has come, then drops the name', async () => {
    // `open=1` matches the id of the loaded row. Dropping it from the address is what keeps the
    // reload below from opening the row a second time.
    const { wrapper, router } = await queue('/vouchers?status=all&search=P1&open=1')
    expect(wrapper.emitted('open-row')).toEqual([[{ id: 1, code: 'P1' }]])
    expect(router.currentRoute.value.query).toEqual({ status: 'all', search: 'P1' })
    await (wrapper.vm as { reload(): Promise<void> }).reload()
    expect(wrapper.emitted('open-row')).toHaveLength(1)
  })
})
