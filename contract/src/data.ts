import { Type, type Static } from '@sinclair/typebox'
import { Id, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/** One node of the region tree: a province, a city or a district, named as the picker shows it. */
export const Region = Type.Recursive(
  (region) =>
    Type.Object({
      id: Type.String(),
      pid: Type.Union([Type.String(), Type.Integer()]),
      name: Type.String(),
      subs: Type.Array(region),
    }),
  { $id: 'Region' },
)
export type Region = Static<typeof Region>

export const Bank = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Bank = Static<typeof Bank>

export const BankListReply = Type.Object({ list: Type.Array(Bank) })

/** An article such as an agreement, by its type code. */
export const Article = Type.Object({ name: Type.String(), content: Type.String() })
export type Article = Static<typeof Article>

export const PagesBody = Type.Object({
  code: Text('文章类型', 32, { pattern: '^[A-Za-z0-9_]+$' }),
})
export type PagesBody = Static<typeof PagesBody>

/** The newest edition for the app and platform; the installed one when nothing is newer. */
export const Edition = Type.Object({
  edition_number: Type.Integer(),
  edition_name: Type.String(),
  edition_url: Type.String(),
  package_type: Type.Integer(),
  edition_silence: Type.Integer(),
  edition_force: Type.Integer(),
  describe: Type.String(),
})
export type Edition = Static<typeof Edition>

export const UpgradationBody = Type.Object({
  edition_type: Optional(Text('应用标识', 100)),
  version_type: Optional(Text('系统平台', 32)),
  edition_name: Optional(Text('版本名称', 32)),
  edition_number: Type.Integer({ title: '版本号', minimum: 0, maximum: 2 ** 31 }),
})
export type UpgradationBody = Static<typeof UpgradationBody>

export const FeedbackBody = Type.Object({
  content: Text('问题和建议', 150),
  name: Text('联系人', 8),
  mobile: Text('联系方式', 11, { pattern: '^\\d+$' }),
  /** Upload addresses, comma separated. */
  images: Optional(Text('相关图片', 1000)),
  ueid: Optional(Type.Integer({ title: '顾问编号', minimum: 1 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>

export const UploadReply = Type.Object({ url: Type.String() })
export type UploadReply = Static<typeof UploadReply>

/** A notice or a tutorial. */
export const Reading = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  cover: Type.String(),
  content: Type.String(),
  num_read: Type.Integer(),
  create_time: Time(),
})
export type Reading = Static<typeof Reading>

export const ReadingListReply = Type.Object({ list: Type.Array(Reading) })
export type ReadingListReply = Static<typeof ReadingListReply>

export const ReadingBody = Type.Object({
  id: Optional(Id('编号')),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  /** 1 asks for the newest few, as the My page's bar shows them. */
  index: Optional(Type.Integer({ title: '首页标记', minimum: 0, maximum: 1 })),
  query: Optional(Text('关键词', 50)),
})
export type ReadingBody = Static<typeof ReadingBody>
