/*
 * Describes the request body of the advisor list, every field optional, as a runtime schema and a
 * static type.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Optional, PageNumber, PageSize, Text } from '../../lib/schema.ts'

export const EmployeesBody = Type.Object({
  agency_id: Optional(Id('机构编号')),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  query: Optional(Text('关键词', 50)),
})
export type EmployeesBody = Static<typeof EmployeesBody>
