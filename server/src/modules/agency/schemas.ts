/*
 * Declares a request body with an optional agency id, as schema and type.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Optional } from '../../lib/schema.ts'

export const NextDataBody = Type.Object({
  aid: Optional(Id('机构编号')),
})
export type NextDataBody = Static<typeof NextDataBody>
