import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import DetailDrawer from './DetailDrawer.vue'
import { REASON_REQUIRED, type DetailAction } from './detail.ts'

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { prompt: vi.fn(), confirm: vi.fn() },
}))
const prompt = vi.mocked(ElMessageBox.prompt)
const confirm = vi.mocked(ElMessageBox.confirm)

function drawer(actions: DetailAction[]) {
  return mount(DetailDrawer, {
    props: { open: true, title: '凭证详情', fields: [{ label: '单号', value: 'P1' }], actions },
    attachTo: document.body,
  })
}
const press = async (text: string) => {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  button!.click()
  await flushPromises()
}

beforeEach(() => {
  prompt.mockReset()
  confirm.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('DetailDrawer', () => {
  it('asks a reason that may not be blank, and runs the action with it trimmed', async () => {
    prompt.mockResolvedValue({ value: '  金额不符  ', action: 'confirm' } as never)
    const run = vi.fn(async () => undefined)
    const wrapper = drawer([{ key: 'reject', label: '驳回', reason: '请填写驳回原因', run }])
    await flushPromises()
    await press('驳回')
    const validate = prompt.mock.calls[0]![2]!.inputValidator!
    expect([validate(''), validate('   '), validate('金额不符')]).toEqual([
      REASON_REQUIRED,
      REASON_REQUIRED,
      true,
    ])
    expect(run).toHaveBeenCalledExactlyOnceWith('金额不符')
    expect(wrapper.emitted('done')).toEqual([['reject']])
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
