import { ref, watch, type Ref } from 'vue'
import {
  adminApi,
  type Hold,
  type HoldBody,
  type HoldTarget,
  type QueueName,
  type ReviewSettingsReply,
} from '@quellin/contract'
import { call } from '@/api.ts'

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

/** The live holds on items of the targets, by "<target>:<id>", so a queue names who holds a row. */
export async function holdsOf(targets: HoldTarget[]): Promise<Map<string, Hold>> {
  try {
    const { list } = await call(adminApi.work.holds, { target: targets }, { silent: true })
    return new Map(list.map((hold) => [`${hold.target}:${hold.target_id}`, hold]))
  } catch {
    return new Map()
  }
}

/** Forgets the templates read, after an admin saved new ones. */
export const forgetReviewSettings = () => (settings = undefined)

/**
 * The hold on the item a drawer shows, whoever's it is: read when the drawer opens on an item
 * that waits for review; `take` claims it for the operator, `release` gives his up. Another
 * operator's live hold keeps the drawer's actions off (the server refuses them too).
 */
export function useHold(item: () => HoldBody | undefined, open: Ref<boolean>) {
  const hold = ref<Hold>()
  const busy = ref(false)
  let current: HoldBody | undefined

  async function read(body: HoldBody) {
    try {
      const { list } = await call(
        adminApi.work.holds,
        { target: [body.target], id: body.id },
        { silent: true },
      )
      if (current === body) hold.value = list[0]
    } catch {
      // no hold known: the server still judges every action
    }
  }

  async function take() {
    const body = current
    if (!body || busy.value) return
    busy.value = true
    try {
      const taken = await call(adminApi.work.take, body)
      if (current === body) hold.value = taken
    } catch {
      await read(body) // the client has said who holds it
    } finally {
      busy.value = false
    }
  }

  async function release() {
    const body = current
    if (!body || !hold.value?.mine) return
    hold.value = undefined
    await call(adminApi.work.release, body, { silent: true }).catch(() => undefined)
  }

  watch(
    () => (open.value ? item() : undefined),
    (next) => {
      if (next && current && next.target === current.target && next.id === current.id) return
      current = next
      hold.value = undefined
      if (next) void read(next)
    },
    { immediate: true },
  )

  return { hold, busy, take, release }
}
