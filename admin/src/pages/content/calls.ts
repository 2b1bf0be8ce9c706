/*
 * Gives each reading kind its Chinese label and re-exports the type.
 */
import type { ReadingKind } from '@quellin/contract'

export type { ReadingKind }

export const READING_TEXT: Record<ReadingKind, string> = { notices: '公告', problems: '教程' }
