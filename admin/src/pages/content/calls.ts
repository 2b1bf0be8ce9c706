export type ReadingKind = 'notices' | 'problems'

export const READING_TEXT: Record<ReadingKind, string> = { notices: '公告', problems: '教程' }

/** A deep copy of form data without its reactive wrapper. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
