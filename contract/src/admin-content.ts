import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, AuditEntry, IdBody, Paged } from './admin.ts'
import { UploadReply } from './data.ts'
import { Id, Nothing, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/**
 * The reading matter of the phones, written in the back office: notices (aimed at every agency
 * or at one agency with its branches), tutorials and the fixed articles. Bodies are rich text
 * that the server cleans on every save.
 */

export const READING_KINDS = ['notices', 'problems'] as const
export type ReadingKind = (typeof READING_KINDS)[number]

/** 0 or 1. */
export const Flag01 = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1 })

/** What the console last read of a record; a save on an older one is refused. */
export const Revision = () => Type.Integer({ title: '版本', minimum: 0, maximum: 2 ** 31 })

/** "YYYY-MM-DD HH:mm:ss". */
export const DateTimeText = (title: string) =>
  Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })

/** The longest body of a reading, in characters. */
export const READING_CONTENT_MAX = 200_000

export const AdminReading = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  cover: Type.String(),
  content: Type.String(),
  num_read: Type.Integer(),
  /** 1 published, 0 draft. */
  published: Type.Integer(),
  publish_time: Time(),
  sort: Type.Integer(),
  /** Notices: 0 for every agency, else the agency aimed at (its branches included). */
  agency_id: Type.Integer(),
  agency_name: Type.String(),
  revision: Type.Integer(),
  create_time: Time(),
})
export type AdminReading = Static<typeof AdminReading>

export const AdminReadingDetail = Type.Object({
  ...AdminReading.properties,
  trail: Type.Array(AuditEntry),
})
export type AdminReadingDetail = Static<typeof AdminReadingDetail>

export const ReadingQuery = Type.Object({
  page: PageNumber(),
  limit: PageSize(100),
  /** 1 published, 0 drafts. */
  status: Optional(Flag01('状态')),
  /** Notices: 0 those for every agency, an id those aimed at that agency. */
  agency_id: Optional(Type.Integer({ title: '机构', minimum: 0, maximum: 2 ** 31 })),
  search: Optional(Text('标题', 50)),
})
export type ReadingQuery = Static<typeof ReadingQuery>

/** A new reading (no `id`) or a change of one (its `id` and the `revision` read, required). */
export const ReadingSave = Type.Object({
  id: Optional(Id('记录')),
  revision: Optional(Revision()),
  name: Text('标题', 100),
  description: Optional(Text('简介', 300)),
  /** '' for none, an upload address or an http(s) address. */
  cover: Optional(Text('封面', 1000)),
  content: Text('内容', READING_CONTENT_MAX),
  sort: Optional(Type.Integer({ title: '排序', minimum: -99999, maximum: 99999 })),
  /** Empty or absent: now. A published reading is shown from this time on. */
  publish_time: Optional(
    Type.String({ title: '发布时间', pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' }),
  ),
  /** Notices: 0 (or absent) for every agency. */
  agency_id: Optional(Type.Integer({ title: '机构', minimum: 0, maximum: 2 ** 31 })),
  /** Absent: a new reading is a draft, a changed one keeps its state. */
  published: Optional(Flag01('发布状态')),
})
export type ReadingSave = Static<typeof ReadingSave>

export const PublishBody = Type.Object({ id: Id('记录'), published: Flag01('发布状态') })
export type PublishBody = Static<typeof PublishBody>

export const RemoveBody = Type.Object({ id: Id('记录'), revision: Revision() })
export type RemoveBody = Static<typeof RemoveBody>

export const AdminArticle = Type.Object({
  id: Type.Integer(),
  /** The type code the phone asks for ("user_agreement", "user_privacy"). */
  code: Type.String(),
  name: Type.String(),
  content: Type.String(),
  update_time: Time(),
  revision: Type.Integer(),
})
export type AdminArticle = Static<typeof AdminArticle>

export const ArticleSave = Type.Object({
  id: Id('记录'),
  revision: Revision(),
  name: Text('标题', 100),
  content: Text('内容', READING_CONTENT_MAX),
})
export type ArticleSave = Static<typeof ArticleSave>

const readingCalls = <Kind extends ReadingKind>(kind: Kind) => ({
  gets: adminCall(adminApi.content[kind].gets, ReadingQuery, Paged(AdminReading)),
  get: adminCall(adminApi.content[kind].get, IdBody, AdminReadingDetail),
  save: adminCall(adminApi.content[kind].save, ReadingSave, AdminReading),
  publish: adminCall(adminApi.content[kind].publish, PublishBody, AdminReading),
  remove: adminCall(adminApi.content[kind].remove, RemoveBody, Nothing()),
})

export const adminContentCalls = {
  notices: readingCalls('notices'),
  problems: readingCalls('problems'),
  articles: {
    gets: adminCall(
      adminApi.content.articles.gets,
      Type.Object({}),
      Type.Object({ list: Type.Array(AdminArticle) }),
    ),
    save: adminCall(adminApi.content.articles.save, ArticleSave, AdminArticle),
  },
  /** A multipart picture (field "file"), stored like the phone's uploads; answers its address. */
  upload: adminCall(adminApi.content.upload, Type.Object({}), UploadReply),
}
