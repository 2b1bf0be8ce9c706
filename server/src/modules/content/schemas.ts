/*
 * Declares the body of a reading request, with every field optional, and derives the static type
 * of the same name from the schema.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Optional, PageNumber, PageSize, Text } from '../../lib/schema.ts'

export const ReadingBody = Type.Object({
  id: Optional(Id('编号')),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  index: Optional(Type.Integer({ title: '首页标记', minimum: 0, maximum: 1 })),
  query: Optional(Text('关键词', 50)),
})
export type ReadingBody = Static<typeof ReadingBody>
