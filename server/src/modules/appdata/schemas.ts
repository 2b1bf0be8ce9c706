/*
 * Pairs runtime schemas with static types for the article, feedback and edition bodies, so each
 * shape is written once and its type follows.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Optional, Text } from '../../lib/schema.ts'

export const PagesBody = Type.Object({
  code: Text('文章类型', 32, { pattern: '^[A-Za-z0-9_]+$' }),
})
export type PagesBody = Static<typeof PagesBody>

/**
 * `images` is a single text, not an array; `ueid` may be left out.
 */
export const FeedbackBody = Type.Object({
  content: Text('问题和建议', 150),
  name: Text('联系人', 8),
  mobile: Text('联系方式', 11, { pattern: '^\\d+$' }),
  images: Optional(Text('相关图片', 1000)),
  ueid: Optional(Type.Integer({ title: '顾问编号', minimum: 1 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>

/**
 * Only the installed number is required, as the comparison needs it.
 */
export const UpgradationBody = Type.Object({
  edition_type: Optional(Text('应用标识', 100)),
  version_type: Optional(Text('系统平台', 32)),
  edition_name: Optional(Text('版本名称', 32)),
  edition_number: Type.Integer({ title: '版本号', minimum: 0, maximum: 2 ** 31 }),
})
export type UpgradationBody = Static<typeof UpgradationBody>
