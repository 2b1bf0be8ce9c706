/*
 * Mounts the card with a family record and checks the buttons, notice and rows it renders and the
 * events it emits. The record is created by E1 and the viewing advisor is E1 as well, so a case
 * patches just the values it varies. Clicks go through the real DOM, which lets the tests see
 * whether a press on an inner button also reaches the card around it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FamilyCard from './FamilyCard.vue'

/**
 * The patch is spread last and is shallow: patching `agency` replaces the whole object instead of
 * merging into it.
 */
const family = (patch: Record<string, unknown> = {}) => ({
  code: 'F1001',
  status: 1,
  member_name: '张三',
  member_mobile: '13812345678',
  member_count: 2,
  extra: { balance_usable: 12.5 },
  agency: {},
  employee: {},
  employee_code: 'E1',
  ...patch,
})

const mountCard = (patch: Record<string, unknown> = {}, props: Record<string, unknown> = {}) =>
  mount(FamilyCard, {
    props: { family: family(patch) as never, advisorCode: 'E1', ...props },
  })

/**
 * Texts come back in document order, so comparing them with `toEqual` fixes the order of the
 * buttons too. With no actions block the result is an empty list.
 */
const buttons = (wrapper: ReturnType<typeof mountCard>) =>
  wrapper.findAll('.family-card__actions button').map((button) => button.text())
const FOREIGN = '此订单并非当前顾问创建，您无法对订单操作'

describe('FamilyCard', () => {
  // A creator of E2 differs from the mounted advisor E1, which swaps the buttons for the notice.
  // The spread adds four rows, statuses 2 to 5, that show neither.
  it.each([
    { status: 0, creator: 'E1', shown: ['删除订单'], note: false },
    { status: 1, creator: 'E1', shown: ['取消订单', '立即去缴费'], note: false },
    { status: 1, creator: 'E2', shown: [], note: true },
    { status: 0, creator: 'E2', shown: [], note: true },
    ...[2, 3, 4, 5].map((status) => ({ status, creator: 'E1', shown: [], note: false })),
  ])('status $status by $creator: $shown', ({ status, creator, shown, note }) => {
    const wrapper = mountCard({ status, employee_code: creator })
    expect(buttons(wrapper)).toEqual(shown)
    expect(wrapper.text().includes(FOREIGN)).toBe(note)
    // The block must vanish when it would be empty: status 2 by E1 has no buttons and no notice,
    // so it may not exist.
    expect(wrapper.find('.family-card__actions').exists()).toBe(shown.length > 0 || note)
  })

  it.each([
    { status: 0, tap: '删除订单', event: 'onRemove' },
    { status: 1, tap: '取消订单', event: 'onCancel' },
    { status: 1, tap: '立即去缴费', event: 'onPay' },
  ])('"$tap" reports $event with the code and does not open the family', async (c) => {
    const wrapper = mountCard({ status: c.status })
    await wrapper
      .findAll('.family-card__actions button')
      .find((button) => button.text() === c.tap)!
      .trigger('click')
    // `emitted` lists the argument list of each emit, so `[['F1001']]` means one emit with the
    // code as its sole argument.
    expect(wrapper.emitted(c.event)).toEqual([['F1001']])
    expect(wrapper.emitted('onOpen')).toBeUndefined()
    // Clicking the card itself proves that it can open, so the missing `onOpen` above comes from
    // the button holding its click back.
    await wrapper.trigger('click')
    expect(wrapper.emitted('onOpen')).toEqual([['F1001']])
  })

  it('opens from the button of its name, once, and holds no button inside another', async () => {
    const wrapper = mountCard({ status: 1 })
    await wrapper.find('.family-card__open').trigger('click')
    expect(wrapper.emitted('onOpen')).toEqual([['F1001']])
    expect(wrapper.attributes('role')).toBeUndefined()
    expect(wrapper.findAll('button button, [role="button"] button')).toHaveLength(0)
  })

  it('shows the rows of what the family has, the members against the configured number', () => {
    // Without `peopleNumber` the limit reads 0, and the balance 12.5 is padded to 12.50.
    const bare = mountCard().text()
    expect(bare).toContain('【张三】家庭')
    expect(bare).toContain('138****5678')
    expect(bare).toContain('2人 / 0人')
    expect(bare).toContain('12.50')
    expect(bare).not.toContain('分公司')
    expect(bare).not.toContain('服务人员')

    const full = mountCard(
      {
        agency: { code: 'A7', name: '南山分公司' },
        employee: { account: { username: '王顾问', mobile: '13900000000' } },
      },
      { peopleNumber: 6 },
    ).text()
    expect(full).toContain('2人 / 6人')
    expect(full).toContain('南山分公司(A7)')
    expect(full).toContain('王顾问 13900000000')
  })
})
