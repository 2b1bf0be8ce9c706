/*
 * Runs the settings form composable inside a bare mounted component and follows it through
 * loading, editing, a fault, a save and a stale save. The message, dialog and router modules are
 * replaced, so what the operator sees is read from mock calls. Promises are flushed after mounting
 * and before the first edit, because the reply to the initial read overwrites the form.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { STALE_CODE } from '@quellin/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@/api.ts'
import { useSettingsForm } from './settingsForm.ts'

// The mock is hoisted above the imports, so the form's helper modules get these fakes as well.
vi.mock('element-plus', () => ({
  ElMessage: { error: vi.fn(), success: vi.fn() },
  ElMessageBox: { confirm: vi.fn() },
}))
// The component is mounted without a router, so the leave guard is replaced by a function that
// does nothing.
vi.mock('vue-router', () => ({ onBeforeRouteLeave: vi.fn() }))

interface Reply {
  values: { limit: number }
  version: string
}

/**
 * Setup runs inside `mount`, so `state` is assigned before this function returns; that is what the
 * `!` relies on.
 */
function page(write: (form: { limit: number }, version: string) => Promise<Reply>) {
  let state!: ReturnType<typeof useSettingsForm<{ limit: number }, Reply>>
  // Answers a fresh 5 at v1 on each call, so a reload shows as the form going back to 5.
  const read = vi.fn(async (): Promise<Reply> => ({ values: { limit: 5 }, version: 'v1' }))
  const Page = defineComponent(() => {
    state = useSettingsForm({
      initial: { limit: 0 },
      read,
      write,
      values: (reply) => reply.values,
      fault: () => (state.form.limit > 9 ? '上限过大' : ''),
      changed: ['配置已被其他操作员修改。', '配置已变化'],
      done: '已保存',
    })
    return () => h('div')
  })
  mount(Page)
  return { state: () => state, read }
}

describe('a settings form', () => {
  it('is read at the start, dirty once edited, and saved with the version read', async () => {
    const write = vi.fn(async (form: { limit: number }) => ({ values: form, version: 'v2' }))
    const { state } = page(write)
    await flushPromises()
    expect([state().form.limit, state().dirty.value]).toEqual([5, false])
    state().form.limit = 12
    // 12 is over 9, so the save stops at the fault and `write` is not reached.
    await state().save()
    expect(ElMessage.error).toHaveBeenCalledWith('上限过大')
    state().form.limit = 7
    expect(state().dirty.value).toBe(true)
    await state().save()
    // A single call proves that the 12 was never sent; v1 is the version the initial read gave.
    expect(write).toHaveBeenCalledExactlyOnceWith({ limit: 7 }, 'v1')
    expect(state().dirty.value).toBe(false)
    expect(ElMessage.success).toHaveBeenCalledWith('已保存')
  })

  it('offers to read the other operator’s save again, and reads it when asked', async () => {
    // A resolved confirm stands for the operator agreeing; a cancel would reject.
    vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never)
    const { state, read } = page(() => Promise.reject(new ApiError(STALE_CODE, '')))
    await flushPromises()
    state().form.limit = 8
    await state().save()
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[0]!.slice(0, 2)).toEqual([
      '配置已被其他操作员修改。',
      '配置已变化',
    ])
    // One read on mounting and one from the accepted offer, which replaces the edited 8 with 5.
    expect(read).toHaveBeenCalledTimes(2)
    expect([state().form.limit, state().dirty.value]).toEqual([5, false])
  })
})
