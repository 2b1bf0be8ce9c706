import { Type, type Static } from '@sinclair/typebox'
import { Id, Optional, OrEmpty, PageNumber, PageSize, Text, Time, Nullable } from './schema.ts'

/** An agency's leader, as the agency screens show him. */
export const AgencyManager = Type.Object({
  username: Type.String(),
  code: Type.String(),
  mobile: Type.String(),
})

/** The agency above, as the agency screens show it. */
export const ParentAgency = Type.Object({
  code: Type.String(),
  name: Type.String(),
  region_prov: Type.String(),
  region_city: Type.String(),
  region_area: Type.String(),
})

/** An agency with its leader, its parent and the count of branches directly below it. */
export const AgencyRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  /** 0 disabled, 1 normal. */
  status: Type.Integer(),
  level: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  region_prov: Type.String(),
  region_city: Type.String(),
  region_area: Type.String(),
  /** Empty while the agency has no leader. */
  manage: OrEmpty(AgencyManager),
  /** Empty for an agency at the top of the tree. */
  from: OrEmpty(ParentAgency),
  create_time: Time(),
  subs1_count: Type.Integer(),
  employee_count: Type.Integer(),
})
export type AgencyRecord = Static<typeof AgencyRecord>

export const AgencyListBody = Type.Object({
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  query: Optional(Text('关键词', 50)),
  /** The agency whose branches are listed; without it, those below the leader's own agency. */
  pid: Optional(Id('上级机构')),
})
export type AgencyListBody = Static<typeof AgencyListBody>

export const AgencyListReply = Type.Object({ list: Type.Array(AgencyRecord) })
export type AgencyListReply = Static<typeof AgencyListReply>

/**
 * The advisor form as the server takes it: every field may be missing, the service says which
 * in the order the form shows them.
 */
export const EmployeeSaveBody = Type.Partial(
  Type.Object({
    username: Text('顾问姓名', 32),
    mobile: Text('顾问手机', 20),
    verify: Text('验证码', 10),
    idcard: Text('身份证号', 20),
    region_prov: Text('省份', 32),
    region_city: Text('城市', 32),
    region_area: Text('区县', 32),
    region_addr: Text('家庭地址', 100),
    bank_name: Text('银行开户行', 32),
    bank_user: Text('持卡人姓名', 32),
    bank_bran: Text('开户分行', 64),
    bank_code: Text('银行卡号', 32),
    /** Sent by the form; the server decides the status of a new advisor. */
    status: Type.Integer({ title: '状态', minimum: 0, maximum: 1 }),
  }),
)
export type EmployeeSaveBody = Static<typeof EmployeeSaveBody>

export const EmployeeSaveReply = Type.Object({ id: Type.Integer(), code: Type.String() })
export type EmployeeSaveReply = Static<typeof EmployeeSaveReply>

export const BindQueryBody = Type.Object({ mobile: Text('账号手机号码', 20) })
export type BindQueryBody = Static<typeof BindQueryBody>

/** A login account found by its mobile; the identity number comes masked. */
export const BindQueryReply = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
})
export type BindQueryReply = Static<typeof BindQueryReply>

export const BindAccountBody = Type.Object({ aid: Id('登录账户'), eid: Id('顾问') })
export type BindAccountBody = Static<typeof BindAccountBody>

export const RegAccountBody = Type.Object({ mobile: Text('账号手机号码', 20), eid: Id('顾问') })
export type RegAccountBody = Static<typeof RegAccountBody>
