import { regionTree } from '../../rules/regions.ts'

let cached: string | undefined

/** The whole reply, serialised once: the tree never changes while the server runs. */
export function regionReplyJson(): string {
  cached ??= JSON.stringify({ code: 1, info: '获取成功', data: regionTree() })
  return cached
}
