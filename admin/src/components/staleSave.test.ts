/*
 * Gives `saveRecord` saves that succeed or reject, and checks which way each error code goes: to
 * the stale callback, to a message, or to neither. `isRefusal` is checked on the same codes
 * because it draws another line: -1 is shown but is no refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import { ElMessage } from 'element-plus'
import { ApiError } from '@/api.ts'
import { isRefusal, saveRecord } from './staleSave.ts'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() }, ElMessageBox: {} }))

/**
 * Returns a function, so the rejection arises only once `saveRecord` calls it.
 */
const refused = (code: number, info: string) => () => Promise.reject(new ApiError(code, info))

describe('saving a record', () => {
  // The mock is shared by the rows; a message left from one would break the next one's exact
  // comparison.
  beforeEach(() => vi.mocked(ElMessage.error).mockClear())

  it('answers the reply of a save that went through', async () => {
    const onStale = vi.fn()
    await expect(saveRecord(async () => ({ id: 1 }), onStale)).resolves.toEqual({ id: 1 })
    expect(onStale).not.toHaveBeenCalled()
  })

  it.each([
    ['a stale copy, by its code', STALE_CODE, '记录已变化', true, false],
    ['another refusal, whatever it says', 0, STALE_REVIEW, false, true],
    ['a lapsed sign-in', 401, '', false, false],
    ['a reply that never came', -1, '网络连接失败，请稍后重试', false, true],
  ])('%s', async (_, code, info, stale, shown) => {
    const onStale = vi.fn()
    await expect(saveRecord(refused(code, info), onStale)).resolves.toBeUndefined()
    expect(onStale.mock.calls.length).toBe(stale ? 1 : 0)
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual(shown ? [[info]] : [])
    expect(isRefusal(new ApiError(code, info))).toBe(code === 0 || code === STALE_CODE)
  })
})
