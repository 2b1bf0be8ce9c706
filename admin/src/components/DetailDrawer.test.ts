import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import DetailDrawer from './DetailDrawer.vue'
import { REASON_REQUIRED, type DetailAction } from './detail.ts'

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { confirm: vi.fn() },
}))
const confirm = vi.mocked(ElMessageBox.confirm)

const calls = vi.hoisted(() => ({ call: vi.fn() }))
vi.mock('@/api.ts', async (original) => ({
  ...(await original<typeof import('@/api.ts')>()),
  call: calls.call,
}))
const TEMPLATES = ['金额与订单不符', '凭证模糊']

function drawer(actions: DetailAction[], props: Record<string, unknown> = {}) {
  return mount(DetailDrawer, {
    props: {
      open: true,
      title: '凭证详情',
      fields: [{ label: '单号', value: 'P1' }],
      actions,
      ...props,
    },
    attachTo: document.body,
  })
}
const typeReason = async (text: string) => {
  const field = document.querySelector<HTMLTextAreaElement>('.reason textarea')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}
const key = async (key: string, target: EventTarget = document.body) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  await flushPromises()
}
const press = async (text: string) => {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  button!.click()
  await flushPromises()
}

beforeEach(() => {
  confirm.mockReset()
  calls.call.mockReset()
  calls.call.mockImplementation(async (path: string) => {
    if (path === 'admin/work/settings') {
      return { values: { hold_minutes: 15, templates: { vouchers: TEMPLATES } }, version: 'v' }
    }
    if (path === 'admin/work/holds') {
      const other = { operator_name: '郑复核', expires_at: Date.now() + 60_000, mine: false }
      return { list: [{ target: 'payment', target_id: 5, operator_id: 9, ...other }] }
    }
    return null
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('DetailDrawer', () => {
  it('asks a reason that may not be blank, and runs the action with it trimmed', async () => {
    const run = vi.fn(async () => undefined)
    const wrapper = drawer([{ key: 'reject', label: '驳回', reason: '请填写驳回原因', run }])
    await flushPromises()
    await press('驳回')
    await typeReason('   ')
    await press('确定')
    expect(document.querySelector('.reason [role=alert]')?.textContent).toBe(REASON_REQUIRED)
    expect(run).not.toHaveBeenCalled()
    await typeReason('  金额不符  ')
    await press('确定')
    expect(run).toHaveBeenCalledExactlyOnceWith('金额不符')
    expect(wrapper.emitted('done')).toEqual([['reject']])
  })

  it("fills the reason from the queue's template, which stays editable", async () => {
    const run = vi.fn(async () => undefined)
    drawer([{ key: 'reject', label: '驳回', reason: '请写明驳回原因', run }], { queue: 'vouchers' })
    await flushPromises()
    await press('驳回')
    await press('凭证模糊')
    const field = document.querySelector<HTMLTextAreaElement>('.reason textarea')!
    expect(field.value).toBe('凭证模糊')
    await typeReason(`${field.value}，请重新拍摄`)
    await press('确定')
    expect(run).toHaveBeenCalledExactlyOnceWith('凭证模糊，请重新拍摄')
  })

  it('presses the actions by their keys, but never while the operator types', async () => {
    confirm.mockResolvedValue('confirm' as never)
    const approve = vi.fn(async () => undefined)
    const wrapper = drawer(
      [
        { key: 'reject', label: '驳回', reason: '原因', shortcut: 'reject', run: vi.fn() },
        {
          key: 'approve',
          label: '通过',
          confirm: '确认？',
          shortcut: 'approve',
          next: '通过并下一条',
          run: approve,
        },
      ],
      { walk: true },
    )
    await flushPromises()
    await key('j')
    await key('n')
    expect(approve).toHaveBeenCalledOnce()
    expect(wrapper.emitted('step')).toEqual([[1]])
    expect(wrapper.emitted('advance')).toEqual([[]])

    await key('r')
    const field = document.querySelector<HTMLTextAreaElement>('.reason textarea')!
    await key('a', field)
    await key('k', field)
    expect(approve).toHaveBeenCalledOnce()
    expect(wrapper.emitted('step')).toEqual([[1]])
  })

  it("names another operator's hold and keeps the actions off", async () => {
    const run = vi.fn(async () => undefined)
    drawer([{ key: 'approve', label: '通过', shortcut: 'approve', run }], {
      hold: { target: 'payment', id: 5 },
    })
    await flushPromises()
    expect(calls.call).toHaveBeenCalledWith(
      'admin/work/holds',
      { target: ['payment'], id: 5 },
      { silent: true },
    )
    expect(document.body.textContent).toContain('该记录正由 郑复核 处理中')
    await press('通过')
    await key('a')
    expect(run).not.toHaveBeenCalled()
  })

  it('runs nothing when the operator cancels the confirmation', async () => {
    confirm.mockRejectedValue('cancel')
    const run = vi.fn(async () => undefined)
    const wrapper = drawer([{ key: 'approve', label: '通过', confirm: '确认通过该凭证？', run }])
    await flushPromises()
    await press('通过')
    expect(confirm).toHaveBeenCalledOnce()
    expect(run).not.toHaveBeenCalled()
    expect(wrapper.emitted('done')).toBeUndefined()
  })

  it('reports nothing done when the call is refused', async () => {
    confirm.mockResolvedValue('confirm' as never)
    const run = vi.fn(async () => Promise.reject(new Error('refused')))
    const wrapper = drawer([{ key: 'approve', label: '通过', confirm: '确认通过？', run }])
    await flushPromises()
    await press('通过')
    expect(run).toHaveBeenCalledOnce()
    expect(wrapper.emitted('done')).toBeUndefined()
  })
})
