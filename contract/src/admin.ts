import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import type { Call } from './calls.ts'
import { Choice, Id, Nothing, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'
import { OPERATOR_ROLES } from './back-office.ts'

/**
 * The back office: the console of the operators who review what the phones file. Its calls live
 * under `admin/` of the API base and take JSON bodies; replies use the same envelope as the
 * phone's.
 */

export const Operator = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  role: Choice('角色', OPERATOR_ROLES),
})
export type Operator = Static<typeof Operator>

/** Checked by the server itself, so that each refusal reads as the console expects. */
export const AdminSignInBody = Type.Object({
  mobile: Optional(Text('手机号码', 20)),
  password: Optional(Text('密码', 64)),
  /** The second factor: a code of the authenticator app, or one of the recovery codes. */
  otp: Optional(Text('动态验证码', 32)),
})
export type AdminSignInBody = Static<typeof AdminSignInBody>

export const AdminSignInReply = Type.Object({
  token: Type.String(),
  operator: Operator,
  /** 1 when the session may only enrol a second factor, which the operator's role requires. */
  enrol_required: Type.Integer(),
})
export type AdminSignInReply = Static<typeof AdminSignInReply>

const Figure = Type.Object({ count: Type.Integer(), amount: Type.String() })

/** The records of one queue in one status that wait for an operator. */
const Waiting = Type.Array(Type.Object({ status: Type.Integer(), count: Type.Integer() }))

export const Dashboard = Type.Object({
  /**
   * What waits in each queue the operator may open, by the queue's own status values in the
   * order of work; the others are left out.
   */
  queues: Type.Object({
    vouchers: Optional(Waiting),
    changes: Optional(Waiting),
    claims: Optional(Waiting),
    withdrawals: Optional(Waiting),
  }),
  today: Type.Object({
    /** Family orders created today. */
    orders: Type.Integer(),
    /** Completed payments of today (balance, online, accepted vouchers). */
    payments: Figure,
    /** Withdrawals requested today. */
    withdrawals: Figure,
  }),
})
export type Dashboard = Static<typeof Dashboard>

export const AgencyOption = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
})
export type AgencyOption = Static<typeof AgencyOption>

/** "YYYY-MM-DD", a calendar day of the server's zone. */
const Day = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** The filters of every queue's list; `status` is the queue's own status value. */
export const QueueQuery = Type.Object({
  page: PageNumber(),
  limit: PageSize(100),
  status: Optional(Type.Integer({ title: '状态', minimum: -10, maximum: 100 })),
  agency_id: Optional(Id('机构')),
  date_from: Optional(Day('开始日期')),
  date_to: Optional(Day('结束日期')),
  search: Optional(Text('搜索内容', 50)),
  /** The advisor's name, number or mobile the rows were filed by. */
  advisor: Optional(Text('顾问', 30)),
  /** A time or amount column of the queue, as its list names it; the newest first otherwise. */
  sort: Optional(Text('排序', 20, { pattern: '^[a-z_]+$' })),
  order: Optional(Choice('排序方向', ['asc', 'desc'] as const)),
})
export type QueueQuery = Static<typeof QueueQuery>

/** One page of a back-office list with the number of rows in all. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer() })

export const IdBody = Type.Object({ id: Id('记录') })
export type IdBody = Static<typeof IdBody>

/** An action on one queue item; a rejection must carry its reason. */
export const ReviewBody = Type.Object({
  id: Id('记录'),
  reason: Optional(Text('驳回原因', 200)),
})
export type ReviewBody = Static<typeof ReviewBody>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  operator_name: Type.String(),
  action: Type.String(),
  target: Type.String(),
  target_id: Type.Union([Type.Integer(), Type.Null()]),
  target_code: Type.String(),
  /** The record before and after, as JSON text. */
  before: Type.String(),
  after: Type.String(),
  remark: Type.String(),
  create_time: Time(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditQuery = Type.Object({
  page: PageNumber(),
  limit: PageSize(100),
  target: Optional(Text('对象', 40)),
  target_id: Optional(Id('对象编号')),
  operator_id: Optional(Id('操作员')),
  /** The verb of the action ("approve" of "voucher.approve"). */
  action: Optional(Text('操作', 20, { pattern: '^[a-z_]+$' })),
  date_from: Optional(Day('开始日期')),
  date_to: Optional(Day('结束日期')),
})
export type AuditQuery = Static<typeof AuditQuery>

/** A back-office call; its path is under `admin/` of the API base. */
export const adminCall = <Path extends string, Body extends TSchema, Reply extends TSchema>(
  path: Path,
  body: Body,
  reply: Reply,
): Call<Path, Body, Reply> => ({ path, body, reply })

const NoFields = Type.Object({})

export const adminCalls = {
  login: adminCall(adminApi.login, AdminSignInBody, AdminSignInReply),
  logout: adminCall(adminApi.logout, NoFields, Nothing()),
  me: adminCall(adminApi.me, NoFields, Operator),
  dashboard: adminCall(adminApi.dashboard, NoFields, Dashboard),
  agencies: adminCall(adminApi.agencies, NoFields, Type.Object({ list: Type.Array(AgencyOption) })),
  audit: adminCall(adminApi.audit, AuditQuery, Paged(AuditEntry)),
}
