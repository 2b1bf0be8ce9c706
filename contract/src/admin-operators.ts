/*
 * Describes the requests and replies for listing operators, creating them and changing their role,
 * status or password. Each schema is exported beside a static type of the same name derived from
 * it, so a field changed in the schema changes the type too. The schemas meet in the call table at
 * the end, where adminCall ties an endpoint of adminApi to its request and reply.
 */
import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, Paged } from './admin.ts'
import { OPERATOR_ROLES } from './back-office.ts'
import { Flag01 } from './admin-content.ts'
import { Choice, Id, Mobile, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/** The people of the back office, kept by an admin. */

/** The shortest password an operator may be given. */
export const OPERATOR_PASSWORD_MIN = 8

/**
 * Has no password field, so no reply built on it declares one.
 */
export const AdminOperator = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  role: Choice('角色', OPERATOR_ROLES),
  /** 1 active, 0 disabled. */
  status: Type.Integer(),
  create_time: Time(),
  update_time: Time(),
  /** When one of its live sessions was last used; '' when none is live. */
  last_seen_time: Type.String(),
  /** 1 when the operator signs in with a second factor. */
  two_factor: Type.Integer(),
})
export type AdminOperator = Static<typeof AdminOperator>

export const OperatorQuery = Type.Object({
  page: PageNumber(),
  limit: PageSize(100),
  status: Optional(Flag01('状态')),
  role: Optional(Choice('角色', OPERATOR_ROLES)),
  search: Optional(Text('搜索内容', 50)),
})
export type OperatorQuery = Static<typeof OperatorQuery>

/**
 * Shared by creation and password change, so both take the same limit.
 */
const Password = () => Text('密码', 64)

export const OperatorCreate = Type.Object({
  mobile: Mobile(),
  username: Text('姓名', 20),
  role: Choice('角色', OPERATOR_ROLES),
  password: Password(),
})
export type OperatorCreate = Static<typeof OperatorCreate>

/**
 * Role, status and password each have their own body, so a request for one declares no field for
 * another.
 */
export const OperatorRoleBody = Type.Object({
  id: Id('操作员'),
  role: Choice('角色', OPERATOR_ROLES),
})
export type OperatorRoleBody = Static<typeof OperatorRoleBody>

export const OperatorStatusBody = Type.Object({ id: Id('操作员'), status: Flag01('状态') })
export type OperatorStatusBody = Static<typeof OperatorStatusBody>

export const OperatorPasswordBody = Type.Object({ id: Id('操作员'), password: Password() })
export type OperatorPasswordBody = Static<typeof OperatorPasswordBody>

/**
 * Every call but gets replies with one AdminOperator, the same shape as a list row, so a caller
 * can replace that row from the reply.
 */
export const adminOperatorCalls = {
  gets: adminCall(adminApi.operators.gets, OperatorQuery, Paged(AdminOperator)),
  create: adminCall(adminApi.operators.create, OperatorCreate, AdminOperator),
  role: adminCall(adminApi.operators.role, OperatorRoleBody, AdminOperator),
  status: adminCall(adminApi.operators.status, OperatorStatusBody, AdminOperator),
  password: adminCall(adminApi.operators.password, OperatorPasswordBody, AdminOperator),
}
