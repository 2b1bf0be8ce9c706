import type { adminContentCalls, adminOperatorCalls, adminSettingsCalls } from '@quellin/contract'

/**
 * The calls of content, settings and operators, named by their paths: the types come from the
 * contract, while the pages carry none of its schema code.
 */
type Content = typeof adminContentCalls
type Settings = typeof adminSettingsCalls
type Operators = typeof adminOperatorCalls

const byPath = <C extends { path: string }>(path: C['path']) => ({ path }) as C

const readings = <K extends 'notices' | 'problems'>(kind: K) => ({
  gets: byPath<Content[K]['gets']>(`admin/content/${kind}/gets`),
  get: byPath<Content[K]['get']>(`admin/content/${kind}/get`),
  save: byPath<Content[K]['save']>(`admin/content/${kind}/save`),
  publish: byPath<Content[K]['publish']>(`admin/content/${kind}/publish`),
  remove: byPath<Content[K]['remove']>(`admin/content/${kind}/delete`),
})

export const contentCalls = {
  notices: readings('notices'),
  problems: readings('problems'),
  articles: {
    gets: byPath<Content['articles']['gets']>('admin/content/articles/gets'),
    save: byPath<Content['articles']['save']>('admin/content/articles/save'),
  },
}

export const settingsCalls = {
  editions: {
    gets: byPath<Settings['editions']['gets']>('admin/settings/editions/gets'),
    save: byPath<Settings['editions']['save']>('admin/settings/editions/save'),
    publish: byPath<Settings['editions']['publish']>('admin/settings/editions/publish'),
  },
  sysconf: {
    get: byPath<Settings['sysconf']['get']>('admin/settings/sysconf/get'),
    save: byPath<Settings['sysconf']['save']>('admin/settings/sysconf/save'),
  },
  withdrawal: {
    get: byPath<Settings['withdrawal']['get']>('admin/settings/withdrawal/get'),
    save: byPath<Settings['withdrawal']['save']>('admin/settings/withdrawal/save'),
  },
}

export const operatorCalls = {
  gets: byPath<Operators['gets']>('admin/operators/gets'),
  create: byPath<Operators['create']>('admin/operators/create'),
  role: byPath<Operators['role']>('admin/operators/role'),
  status: byPath<Operators['status']>('admin/operators/status'),
  password: byPath<Operators['password']>('admin/operators/password'),
}

/** The server's answer when another operator changed the record first. */
export const STALE = '该记录已被其他操作员处理，请刷新后重试'

export type ReadingKind = 'notices' | 'problems'

export const READING_TEXT: Record<ReadingKind, string> = { notices: '公告', problems: '教程' }

/** A deep copy of form data without its reactive wrapper. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
