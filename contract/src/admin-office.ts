import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, AuditEntry, AuditQuery, Paged, QueueQuery } from './admin.ts'
import type { QueueName, Role } from './back-office.ts'
import { Choice, Id, Mobile, Nullable, Optional, Text, Time } from './schema.ts'

/**
 * The console's day-to-day tools beside the queues: finding a person or a family from one box,
 * their whole record on one page, the phones' feedback, binding advisors to login accounts, the
 * dashboard's trends and the export of a queue as a spreadsheet.
 */

/** Yuan as text with two decimals, "120.00". */
const Money = () => Type.String()

export const SEARCH_KINDS = [
  'account',
  'advisor',
  'family',
  'member',
  'payment',
  'claim',
  'withdrawal',
] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** Each kind's heading among the results. */
export const SEARCH_KIND_NAMES: Record<SearchKind, string> = {
  account: '登录账户',
  advisor: '顾问',
  family: '家庭',
  member: '家庭成员',
  payment: '支付单',
  claim: '报案',
  withdrawal: '提现',
}

/** Who finds each kind (an admin finds every one): finance the money, reviewers their queues'. */
export const SEARCH_KIND_ROLES: Record<SearchKind, readonly Role[]> = {
  account: ['reviewer', 'finance'],
  advisor: ['reviewer', 'finance'],
  family: ['reviewer', 'finance'],
  member: ['reviewer', 'finance'],
  payment: ['reviewer', 'finance'],
  claim: ['reviewer'],
  withdrawal: ['finance'],
}

export const SearchHit = Type.Object({
  kind: Choice('类型', SEARCH_KINDS),
  id: Type.Integer(),
  /** The record's own number (mobile of an account). */
  code: Type.String(),
  title: Type.String(),
  /** A line that tells one hit from another: status, family, amount. */
  detail: Type.String(),
  /** The account and the family the hit belongs to, for their pages; null when none. */
  account_id: Nullable(Type.Integer()),
  family_id: Nullable(Type.Integer()),
  /** The review queue that holds the record, where its drawer opens; null when none does. */
  queue: Nullable(Type.Unsafe<QueueName>({ type: 'string' })),
})
export type SearchHit = Static<typeof SearchHit>

export const SearchReply = Type.Object({
  groups: Type.Array(
    Type.Object({
      kind: Choice('类型', SEARCH_KINDS),
      name: Type.String(),
      list: Type.Array(SearchHit),
    }),
  ),
})
export type SearchReply = Static<typeof SearchReply>

export const SearchBody = Type.Object({ text: Text('搜索内容', 50, { minLength: 1 }) })

export const PersonAdvisor = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  agency_name: Type.String(),
  is_leader: Type.Integer(),
  status: Type.Integer(),
})
export type PersonAdvisor = Static<typeof PersonAdvisor>

export const FamilyRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  head_name: Type.String(),
  head_mobile: Type.String(),
  agency_name: Type.String(),
  advisor_name: Type.String(),
  /** Money: null for a role that does not see it. */
  balance_usable: Nullable(Money()),
  create_time: Time(),
})
export type FamilyRow = Static<typeof FamilyRow>

export const MemberRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  family_code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
  is_household: Type.Integer(),
  status_text: Type.String(),
  benefit_name: Type.String(),
  removed: Type.Boolean(),
})

export const PaymentRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  family_code: Type.String(),
  channel: Type.String(),
  amount: Money(),
  state_text: Type.String(),
  create_time: Time(),
  paid_time: Nullable(Type.String()),
})

export const ClaimRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  family_code: Type.String(),
  member_name: Type.String(),
  type_title: Type.String(),
  status_text: Type.String(),
  create_time: Time(),
})

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  type_name: Type.String(),
  amount: Money(),
  status_text: Type.String(),
  create_time: Time(),
})

export const TransferRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  direction: Type.String(),
  other: Type.String(),
  amount: Money(),
  create_time: Time(),
})

const Tab = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Nullable(Type.Array(row))

/**
 * A phone account's whole record. A tab the operator's role may not read is null: finance
 * reads money (payments, withdrawals, transfers, balances), reviewers their queues' records.
 */
export const PersonPage = Type.Object({
  account: Type.Object({
    id: Type.Integer(),
    mobile: Type.String(),
    username: Type.String(),
    nickname: Type.String(),
    idcard: Type.String(),
    is_real: Type.Integer(),
    status: Type.Integer(),
    create_time: Time(),
    balance: Nullable(
      Type.Object({ usable: Money(), lock: Money(), rebate_usable: Money(), rebate_hold: Money() }),
    ),
  }),
  advisor: Nullable(PersonAdvisor),
  families: Type.Array(FamilyRow),
  members: Type.Array(MemberRow),
  payments: Tab(PaymentRow),
  claims: Tab(ClaimRow),
  withdrawals: Tab(WithdrawalRow),
  transfers: Tab(TransferRow),
  trail: Type.Array(AuditEntry),
})
export type PersonPage = Static<typeof PersonPage>

/** A family's whole record, from the family's side. */
export const FamilyPage = Type.Object({
  family: FamilyRow,
  address: Type.String(),
  advisor: Nullable(PersonAdvisor),
  /** The advisor's login account, for his page; null when none. */
  account_id: Nullable(Type.Integer()),
  members: Type.Array(MemberRow),
  payments: Tab(PaymentRow),
  claims: Tab(ClaimRow),
  trail: Type.Array(AuditEntry),
})
export type FamilyPage = Static<typeof FamilyPage>

export const FEEDBACK_STATUS_TEXT = { 0: '待处理', 1: '已处理' } as const

export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** Who the phone says wrote it, and how to reach him. */
  name: Type.String(),
  mobile: Type.String(),
  images: Type.Array(Type.String()),
  account: Type.Object({ id: Type.Integer(), mobile: Type.String(), username: Type.String() }),
  advisor_code: Type.String(),
  /** 0 waiting, 1 done. */
  status: Type.Integer(),
  reply: Type.String(),
  done_by: Type.String(),
  done_time: Nullable(Type.String()),
  create_time: Time(),
})
export type FeedbackItem = Static<typeof FeedbackItem>

export const FeedbackDoneBody = Type.Object({
  id: Id('反馈'),
  reply: Text('处理说明', 200, { minLength: 1 }),
})

/** The login account of a mobile, as the binding dialog shows it before binding. */
export const BindingAccount = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  /** Masked: the first six and last four characters. */
  idcard: Type.String(),
  advisor: Nullable(PersonAdvisor),
})
export type BindingAccount = Static<typeof BindingAccount>

export const BindBody = Type.Object({
  account_id: Id('登录账户'),
  /** The advisor number of an advisor still without a login account. */
  advisor_code: Text('顾问工号', 30, { minLength: 1 }),
})
export type BindBody = Static<typeof BindBody>

export const TREND_SERIES = [
  'orders',
  'activations',
  'payments_balance',
  'payments_voucher',
  'payments_online',
  'recharges',
  'claims_filed',
  'claims_decided',
  'withdrawals_requested',
  'withdrawals_paid',
  'fees',
  'arrears',
] as const
export type TrendSeries = (typeof TREND_SERIES)[number]

/** One figure by day or month; money as yuan numbers for the chart. */
export const TrendLine = Type.Object({
  key: Choice('指标', TREND_SERIES),
  values: Type.Array(Type.Number()),
})

export const TrendSpan = Type.Object({
  /** "YYYY-MM-DD" days or "YYYY-MM" months, oldest first. */
  labels: Type.Array(Type.String()),
  lines: Type.Array(TrendLine),
})
export type TrendSpan = Static<typeof TrendSpan>

export const Trends = Type.Object({ days: TrendSpan, months: TrendSpan })
export type Trends = Static<typeof Trends>

export const EXPORT_LISTS = [
  'vouchers',
  'changes',
  'claims',
  'withdrawals',
  'feedback',
  'audit',
] as const
export type ExportList = (typeof EXPORT_LISTS)[number]

/**
 * What an export writes: the list's current filters (of its queue or of the audit log) and,
 * for an admin alone, personal numbers in full.
 */
export const ExportBody = Type.Object({
  list: Choice('列表', EXPORT_LISTS),
  unmasked: Optional(Type.Boolean({ title: '导出完整号码' })),
  ...Type.Omit(QueueQuery, ['page', 'limit']).properties,
  ...Type.Pick(AuditQuery, ['target', 'target_id', 'operator_id', 'action']).properties,
  /** The kind of change, for the change queue. */
  kind: Optional(Choice('类型', ['household', 'benefit'] as const)),
})
export type ExportBody = Static<typeof ExportBody>

const NoFields = Type.Object({})

export const adminOfficeCalls = {
  search: adminCall(adminApi.office.search, SearchBody, SearchReply),
  person: adminCall(adminApi.office.person, Type.Object({ id: Id('登录账户') }), PersonPage),
  family: adminCall(adminApi.office.family, Type.Object({ id: Id('家庭') }), FamilyPage),
  trends: adminCall(adminApi.office.trends, NoFields, Trends),
  feedback: {
    gets: adminCall(adminApi.office.feedback.gets, QueueQuery, Paged(FeedbackItem)),
    done: adminCall(adminApi.office.feedback.done, FeedbackDoneBody, FeedbackItem),
  },
  binding: {
    account: adminCall(
      adminApi.office.binding.account,
      Type.Object({ mobile: Mobile() }),
      BindingAccount,
    ),
    bind: adminCall(adminApi.office.binding.bind, BindBody, BindingAccount),
    unbind: adminCall(
      adminApi.office.binding.unbind,
      Type.Object({ account_id: Id('登录账户') }),
      BindingAccount,
    ),
  },
}

/** The export's call: its reply is the spreadsheet itself, not an envelope. */
export const adminExportCall = { path: 'admin/office/export', body: ExportBody } as const
