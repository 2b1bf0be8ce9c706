import type { BulkItem, BulkReply } from '@quellin/contract'

/** One item of a decision on many, as the review grid shows it. */
export interface BulkCard {
  /** The item as the decision call takes it, with the state it was shown in. */
  item: BulkItem
  /** What names it: its number. */
  title: string
  figures: { label: string; value: string }[]
  /** Addresses of its pictures, with their captions. */
  pictures: { url: string; label: string }[]
}

export interface BulkLine {
  title: string
  info: string
}

const keyOf = (item: { id: number; kind?: string }) => `${item.kind ?? ''}:${item.id}`

/** The outcome of a decision on many, named by the cards' titles, as the result lists it. */
export function bulkLines(
  cards: BulkCard[],
  reply: BulkReply,
): { passed: BulkLine[]; refused: BulkLine[] } {
  const titles = new Map(cards.map((card) => [keyOf(card.item), card.title]))
  const line = (outcome: BulkReply['passed'][number]) => ({
    title: titles.get(keyOf(outcome)) ?? String(outcome.id),
    info: outcome.info,
  })
  return { passed: reply.passed.map(line), refused: reply.refused.map(line) }
}
