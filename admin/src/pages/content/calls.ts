export type ReadingKind = 'notices' | 'problems'

export const READING_TEXT: Record<ReadingKind, string> = { notices: '公告', problems: '教程' }
