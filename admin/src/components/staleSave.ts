import { STALE_CODE } from '@quellin/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '@/api.ts'

/** Whether the server refused a call (by a rule, or because the record changed meanwhile). */
export const isRefusal = (error: unknown): error is ApiError =>
  error instanceof ApiError && (error.code === 0 || error.code === STALE_CODE)

/**
 * Saves a record with a silent call and answers its reply, or undefined when the save did not
 * go through: a copy another operator changed first goes to `onStale`, any other refusal is
 * shown, and a lapsed sign-in is left to the client.
 */
export async function saveRecord<T>(
  save: () => Promise<T>,
  onStale: (error: ApiError) => unknown,
): Promise<T | undefined> {
  try {
    return await save()
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    if (error.code === STALE_CODE) await onStale(error)
    else if (error.code !== 401) ElMessage.error(error.info)
    return undefined
  }
}

/**
 * Says that another operator changed what the page shows and offers to read it again, which
 * drops the page's own edits; reloads when the operator agrees.
 */
export async function offerReload(text: string, title: string, reload: () => Promise<unknown>) {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '重新载入',
      cancelButtonText: '留在本页',
      type: 'warning',
    })
  } catch {
    return
  }
  await reload()
}
