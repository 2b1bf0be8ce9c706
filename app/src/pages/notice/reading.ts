import type { Reading } from '@quellin/contract'
import { isRefused } from '@/common/request/verdict'

/** A record without a name still gets a title, so the bar never shows an empty one. */
export function readingTitle(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : '--'
}

export const NOT_FOUND = '数据不存在'
export const PAGE_SIZE = 15
/** A list shorter than this ends without the end hint: a few entries need no "没有更多了". */
export const END_HINT_THRESHOLD = 4

export type DetailStep =
  { kind: 'show'; record: Reading; title: string } | { kind: 'missing' } | { kind: 'stay' }

/**
 * What a detail screen does with the reply of `gets` by id: show the first record, leave when the
 * list is empty, and stay empty on a refusal (whose message the call has shown).
 */
export function detailStep(
  reply: { code: unknown; data?: { list?: unknown } } | undefined,
): DetailStep {
  if (!reply || isRefused(reply)) return { kind: 'stay' }
  const list = reply.data?.list
  const record = Array.isArray(list) ? (list[0] as Reading | undefined) : undefined
  if (!record || typeof record !== 'object') return { kind: 'missing' }
  return { kind: 'show', record, title: readingTitle(record.name) }
}

/** The id of a detail screen's query: a positive whole number, or undefined. */
export function queryId(raw: string | undefined): number | undefined {
  if (!raw || !/^\d+$/.test(raw)) return undefined
  const id = Number(raw)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}
