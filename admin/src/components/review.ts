import { ref, watch, type Ref } from 'vue'
import {
  adminApi,
  type Hold,
  type HoldBody,
  type QueueName,
  type ReviewSettingsReply,
} from '@quellin/contract'
import { ApiError, call } from '@/api.ts'

let settings: Promise<ReviewSettingsReply> | undefined

/** The reason templates of a queue, read once per sign-in page load. */
export async function reasonTemplates(queue: QueueName): Promise<string[]> {
  settings ??= call(adminApi.work.settings, {}, { silent: true })
  try {
    return (await settings).values.templates[queue]
  } catch {
    settings = undefined
    return []
  }
}

/** Forgets the templates read, after an admin saved new ones. */
export const forgetReviewSettings = () => (settings = undefined)

/**
 * The operator's hold on the item a drawer shows: taken when the drawer opens on an item that
 * waits for review, given up when it closes or shows another. `held` is another operator's
 * hold, which the drawer names and which keeps its actions off.
 */
export function useHold(item: () => HoldBody | undefined, open: Ref<boolean>) {
  const mine = ref<Hold>()
  const held = ref('')
  let current: HoldBody | undefined

  async function release() {
    const body = current
    current = undefined
    mine.value = undefined
    held.value = ''
    if (body) await call(adminApi.work.release, body, { silent: true }).catch(() => undefined)
  }

  async function take(body: HoldBody) {
    current = body
    try {
      const hold = await call(adminApi.work.take, body, { silent: true })
      if (current === body) mine.value = hold
    } catch (error) {
      if (current !== body) return
      current = undefined
      if (error instanceof ApiError && error.code === 0) held.value = error.info
    }
  }

  watch(
    () => [open.value && item()] as const,
    async ([next]) => {
      if (next && current && next.target === current.target && next.id === current.id) return
      await release()
      if (next) await take(next)
    },
    { immediate: true },
  )

  return { mine, held, release }
}
