import {
  api,
  MESSAGE_KINDS,
  type ApiResponse,
  type MessageKind,
  type PushConfigReply,
} from '@quellin/contract'
import { isDone } from '../../common/request/verdict'
import type { PushPermission, PushService } from '../../platform/push'

/**
 * unsupported: this browser cannot take pushes · off: the server sends none · denied: the user
 * refused notifications · ready: the switches work.
 */
export type PushState = 'unsupported' | 'off' | 'denied' | 'ready'

export const STATE_NOTE: Record<Exclude<PushState, 'ready'>, string> = {
  unsupported: '当前浏览器不支持消息推送，消息仍可在消息中心查看',
  off: '消息推送暂未开通，消息仍可在消息中心查看',
  denied: '通知权限未开启，请在系统设置中允许本应用发送通知',
}

export function pushState(permission: PushPermission, publicKey: string): PushState {
  if (permission === 'unsupported') return 'unsupported'
  if (!publicKey) return 'off'
  return permission === 'denied' ? 'denied' : 'ready'
}

export interface SwitchDeps {
  push: PushService
  /** A call of the screen; undefined when it ended without a reply (already shown). */
  send<T>(path: string, data?: Record<string, unknown>): Promise<ApiResponse<T> | undefined>
}

/**
 * Turns one kind on or off. The first kind on subscribes this browser (asking for leave to
 * notify), the last one off lets the subscription go; answers the kinds now pushed, or why not.
 */
export async function turnKind(
  deps: SwitchDeps,
  config: PushConfigReply,
  kind: MessageKind,
  on: boolean,
): Promise<MessageKind[] | string> {
  const next = MESSAGE_KINDS.filter((k) => (k === kind ? on : config.kinds.includes(k)))
  if (!next.length) {
    const reply = await deps.send(api.push.unsubscribe)
    if (!isDone(reply)) return reply?.info ?? ''
    await deps.push.unsubscribe().catch(() => undefined)
    return []
  }
  let subscription
  try {
    subscription = await deps.push.subscribe(config.public_key)
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
  const reply = await deps.send<PushConfigReply>(api.push.subscribe, {
    ...subscription,
    kinds: next.join(','),
  })
  return isDone(reply) ? reply.data.kinds : (reply?.info ?? '')
}
