import type { DeliveryFields, RegionFields } from '@quellin/contract'
import type { ColumnType, Generated, Selectable } from 'kysely'

/** Local date-time text "YYYY-MM-DD HH:mm:ss", filled by the database when not given. */
type Stamp = ColumnType<string, string | undefined, string>
/** Integer column with a database default. */
type IntDefault = ColumnType<number, number | undefined, number>
/** Text column with a database default (usually ''). */
type TextDefault = ColumnType<string, string | undefined, string>
/** Money in fen, with a default of 0. */
type Fen = IntDefault

interface ProfileColumns {
  idcard: TextDefault
  bank_name: TextDefault
  bank_user: TextDefault
  bank_bran: TextDefault
  bank_code: TextDefault
}

/** Text columns named as the fields of a contract record. */
type TextColumns<Fields> = { [K in keyof Fields]: TextDefault }
type RegionColumns = TextColumns<RegionFields>
type DeliveryColumns = TextColumns<DeliveryFields>

export interface AccountsTable extends ProfileColumns, DeliveryColumns {
  id: Generated<number>
  mobile: string
  username: TextDefault
  nickname: TextDefault
  /** 0 unknown, 1 male, 2 female. */
  gender: IntDefault
  headimg: TextDefault
  password_hash: string | null
  pay_password_hash: string | null
  /** Wrong payment passwords since the last right one. */
  pay_password_failures: IntDefault
  /** Epoch milliseconds until which balance payments are refused; null when not locked. */
  pay_password_locked_until: number | null
  is_real: IntDefault
  card_front: TextDefault
  card_back: TextDefault
  /** 1 may sign in, 0 disabled. */
  status: IntDefault
  balance_total: Fen
  balance_usable: Fen
  balance_lock: Fen
  balance_used: Fen
  rebate_total: Fen
  rebate_usable: Fen
  rebate_lock: Fen
  rebate_used: Fen
  /** Withdrawals taken from usable and not yet paid out. */
  rebate_hold: Fen
  create_time: Stamp
  update_time: Stamp
}

export interface SessionsTable {
  id: Generated<number>
  account_id: number
  token_hash: string
  type: TextDefault
  ip: TextDefault
  create_time: Stamp
  last_seen_time: Stamp
  revoked_time: string | null
}

/** Request counts of one limit in its current window. */
export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

/** A money write's request key: what was asked (digest) and, once answered, the answer. */
export interface RequestKeysTable {
  account_id: number
  key: string
  digest: string
  /** The answer's envelope as JSON; null while the first request is still being answered. */
  reply: string | null
  /** Epoch milliseconds. */
  create_time: number
}

export interface SignInFailuresTable {
  /** "<realm>:<mobile>", the realm being the phone's or the back office's sign-in. */
  key: string
  failures: number
  last_failure_at: number
  /** Until when, in epoch milliseconds, a password sign-in of the account is refused. */
  wait_until: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  template: string
  code_hash: string
  attempts: IntDefault
  /** Epoch milliseconds: the resend interval and the expiry need sub-second precision. */
  created_at: number
  expires_at: number
  spent_at: number | null
}

export interface LevelsTable {
  id: Generated<number>
  code: string
  name: string
  sort: IntDefault
}

export interface AgenciesTable extends RegionColumns {
  id: Generated<number>
  pid: number | null
  code: string
  name: string
  level_id: number | null
  status: IntDefault
  manage_employee_id: number | null
  contact_name: TextDefault
  contact_mobile: TextDefault
  create_time: Stamp
}

export interface EmployeesTable extends ProfileColumns, RegionColumns {
  id: Generated<number>
  code: string
  account_id: number | null
  agency_id: number
  level_id: number | null
  is_leader: IntDefault
  status: IntDefault
  username: TextDefault
  mobile: TextDefault
  create_time: Stamp
  update_time: Stamp
}

export interface FamiliesTable extends RegionColumns, DeliveryColumns {
  id: Generated<number>
  code: string
  /** 0 cancelled, 1 unpaid, 2 reviewing, 3 active, 4 arrears, 5 disabled. */
  status: number
  agency_id: number
  employee_id: number | null
  pay_amount: Fen
  amount_real: Fen
  payment_amount: Fen
  balance_total: Fen
  balance_usable: Fen
  balance_lock: Fen
  balance_used: Fen
  paid_time: string | null
  create_time: Stamp
  update_time: Stamp
}

export interface MembersTable extends ProfileColumns, RegionColumns {
  id: Generated<number>
  code: string
  family_id: number
  is_household: IntDefault
  username: string
  mobile: string | null
  benefit_name: TextDefault
  benefit_idcard: TextDefault
  /** 0 awaiting activation, 1 normal, 2 disabled. */
  status: IntDefault
  fund_total: Fen
  fund_usable: Fen
  fund_used: Fen
  fundsend_date: string | null
  insure_start_date: string | null
  /** 1 when the monthly cycle disabled the member for the family's arrears. */
  cycle_disabled: IntDefault
  removed_time: string | null
  create_time: Stamp
  update_time: Stamp
}

export type ChannelType = 'voucher' | 'wechat_app' | 'alipay_app'

export interface PaymentChannelsTable {
  id: Generated<number>
  code: string
  name: string
  cover: TextDefault
  type: ChannelType
  /** Comma list of the uses: "family", "balance". */
  model: string
  qrcode: TextDefault
  enabled: IntDefault
  sort: IntDefault
}

export interface RechargesTable {
  id: Generated<number>
  code: string
  family_id: number
  account_id: number
  /** 0 cancelled, 1 unpaid, 2 reviewing, 3 completed. */
  status: number
  amount_real: number
  create_time: Stamp
  update_time: Stamp
}

export type PaymentType = 'balance' | 'voucher' | 'online'

export interface PaymentsTable {
  id: Generated<number>
  code: string
  family_id: number | null
  recharge_id: number | null
  account_id: number
  type: PaymentType
  channel_id: number | null
  /** "balance", or the type of the channel used. */
  channel_type: string
  amount: number
  /** Balance and online payments: 0 not completed, 1 completed. */
  payment_status: IntDefault
  /** Voucher payments: 0 refused, 1 awaiting review, 2 accepted. */
  audit_status: number | null
  audit_remark: TextDefault
  voucher_image: TextDefault
  sandbox_secret_hash: string | null
  /** Online payments: the driver that took it ("sandbox", "wechat", "alipay"). */
  provider: ColumnType<string | null, string | null | undefined, string | null>
  /** The provider's number for the money it took. */
  provider_trade_no: ColumnType<string | null, string | null | undefined, string | null>
  /** Set once the payment is closed at its provider: no money may arrive for it any more. */
  closed_time: ColumnType<string | null, string | null | undefined, string | null>
  refund_amount: Fen
  paid_time: string | null
  create_time: Stamp
}

// payment providers
/** Money a provider took for a payment that no longer wanted it, for an operator to refund. */
export interface RefundsDueTable {
  id: Generated<number>
  payment_id: number
  provider: string
  trade_no: string
  /** fen */
  amount: number
  /** Why the money could not be booked. */
  reason: string
  /** 0 to refund, 1 refunded. */
  status: IntDefault
  operator_id: number | null
  remark: TextDefault
  create_time: string
  done_time: string | null
}

interface MovementColumns {
  id: Generated<number>
  code: string
  /** Signed fen: above 0 money in, below 0 money out. */
  amount: number
  balance_after: number
  kind: string
  name: string
  remark: TextDefault
  ref_type: TextDefault
  ref_id: number | null
  cancelled: IntDefault
  create_time: Stamp
}

export interface BalanceMovementsTable extends MovementColumns {
  account_id: number
  unlocked: IntDefault
  /** A locked credit takes effect from this time; null: it waits to be released. */
  unlock_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface FamilyMovementsTable extends MovementColumns {
  family_id: number
  unlocked: IntDefault
  /** A locked credit takes effect from this time; null: it waits to be released. */
  unlock_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface FundMovementsTable extends MovementColumns {
  member_id: number
  family_id: number
}

export interface RewardsTable {
  id: Generated<number>
  code: string
  account_id: number
  employee_id: number | null
  family_id: number | null
  name: string
  type: string
  type_name: string
  amount: number
  /** 0 locked, 1 credited. */
  status: number
  unlock_time: string | null
  create_time: Stamp
}

export interface WithdrawalsTable {
  id: Generated<number>
  code: string
  account_id: number
  type: string
  type_name: string
  amount: number
  charge_amount: Fen
  /** 0 cancelled, 1 review, 2 awaiting payout, 3 paying, 4 awaiting receipt, 5 received. */
  status: number
  alipay_code: TextDefault
  alipay_user: TextDefault
  extra: TextDefault
  remark: TextDefault
  /** "YYYY-MM-DD" in the configured zone: what the daily count counts by. */
  request_day: TextDefault
  create_time: Stamp
  update_time: Stamp
  // ── Payouts through providers ──
  /** The provider its transfer went to ("alipay"); "" while none did (paid by hand or sandbox). */
  payout_provider: TextDefault
}

export interface PayoutsTable {
  id: Generated<number>
  code: string
  withdrawal_id: number | null
  account_id: number
  type: string
  type_name: string
  amount: number
  charge_amount: Fen
  /** 0 cancelled, 1 review, 2 awaiting payout, 3 paying, 4 paid, 5 received. */
  status: number
  extra: TextDefault
  create_time: Stamp
  update_time: Stamp
}

/**
 * One change of the rebate figures: `kind` names the two figures the amount moves between
 * (see the rebate ledger), so every figure is a sum over its movements.
 */
export interface RebateMovementsTable {
  id: Generated<number>
  account_id: number
  code: string
  kind: string
  /** Fen, above 0. */
  amount: number
  ref_type: TextDefault
  ref_id: number | null
  create_time: string
}

export interface BalanceTransfersTable {
  id: Generated<number>
  code: string
  from_account_id: number
  to_account_id: number
  amount: number
  remark: TextDefault
  create_time: Stamp
}

export interface ClaimTypesTable {
  id: Generated<number>
  code: string
  title: string
  info: TextDefault
  waiting_day: IntDefault
  /** JSON list of material items. */
  extra: string
  enabled: IntDefault
  sort: IntDefault
}

export interface ClaimReportsTable {
  id: Generated<number>
  code: string
  member_id: number
  family_id: number
  employee_id: number | null
  claim_type_id: number
  insure_code: string
  /** JSON list of the submitted material items. */
  extra: string
  /** 0 refused, 1 under review, 2 completed. */
  status: IntDefault
  /** -1 refused, 0 awaiting, 1 first review passed, 2 final review passed. */
  verify_status: IntDefault
  verify_time: string | null
  verify_feedback: TextDefault
  /** The operator who passed the first review; the final review must be another's. */
  first_reviewer_id: number | null
  bank_name: TextDefault
  bank_bran: TextDefault
  bank_user: TextDefault
  bank_code: TextDefault
  bank_prov: TextDefault
  bank_city: TextDefault
  /** The beneficiary when the report was filed. */
  benefit_name: TextDefault
  benefit_idcard: TextDefault
  create_time: Stamp
  update_time: Stamp
}

interface ApplicationColumns {
  id: Generated<number>
  family_id: number
  member_id: number
  account_id: number | null
  employee_id: number | null
  images: TextDefault
  explain: TextDefault
  /** 0 pending, 1 approved, 2 refused. */
  status: IntDefault
  review_remark: TextDefault
  review_time: string | null
  create_time: Stamp
}

export interface HouseholdChangesTable extends ApplicationColumns {
  old_member_id: number | null
  username: string
  idcard: TextDefault
  mobile: TextDefault
}

export interface BenefitChangesTable extends ApplicationColumns {
  benefit_name: string
  benefit_idcard: string
  /** The beneficiary an approval replaced; empty until then. */
  old_benefit_name: TextDefault
  old_benefit_idcard: TextDefault
}

export interface FamilyLogsTable {
  id: Generated<number>
  family_id: number
  title: string
  remark: TextDefault
  operator_name: TextDefault
  account_id: number | null
  create_time: Stamp
}

interface ReadingColumns {
  id: Generated<number>
  name: string
  description: TextDefault
  cover: TextDefault
  content: string
  num_read: IntDefault
  published: IntDefault
  publish_time: Stamp
  sort: IntDefault
  create_time: Stamp
  /** Raised by every save in the back office. */
  revision: IntDefault
}

export interface NoticesTable extends ReadingColumns {
  /** null: every user; otherwise the users of that agency and of its branches. */
  agency_id: number | null
}

export type ProblemsTable = ReadingColumns

export interface ArticlesTable {
  id: Generated<number>
  code: string
  name: string
  content: string
  update_time: Stamp
  revision: IntDefault
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  employee_id: number | null
  content: string
  name: string
  mobile: string
  images: TextDefault
  create_time: Stamp
  // Its handling in the back office.
  /** 0 waiting, 1 done. */
  status: IntDefault
  /** The note written back when it was done. */
  reply: TextDefault
  operator_id: number | null
  operator_name: TextDefault
  done_time: string | null
}

export interface AppEditionsTable {
  id: Generated<number>
  /** '' matches every app identifier / platform. */
  edition_type: TextDefault
  version_type: TextDefault
  edition_name: string
  edition_number: number
  edition_url: TextDefault
  package_type: IntDefault
  edition_silence: IntDefault
  edition_force: IntDefault
  describe: TextDefault
  published: IntDefault
  /** forced, unforced or silent for the demo editions; null for real ones. */
  demo_case: string | null
  create_time: Stamp
  revision: IntDefault
}

export interface UploadsTable {
  id: Generated<number>
  account_id: number
  dir: string
  path: string
  mime: string
  size: number
  create_time: Stamp
}

/** A change a user made to his own account: the fields, never their values. */
export interface AccountLogsTable {
  id: Generated<number>
  account_id: number
  /** The session that made the change; null once that session's row is gone. */
  session_id: number | null
  /** The call: profile, avatar, password, mobile, real_name, bank_card, address; or
   * real_name_unlocked when a real-name check that breaks the rules was opened again. */
  action: string
  /** Comma list of the changed fields. */
  fields: string
  ip: TextDefault
  create_time: Stamp
}

export interface BanksTable {
  id: Generated<number>
  name: string
  sort: IntDefault
}

export interface SysconfTable {
  key: string
  /** JSON text. */
  value: string
  update_time: Stamp
}

/** Counters that hand out numbers never given before, by name (`employee`). */
export interface CodeSequencesTable {
  name: string
  last: IntDefault
}

export type OperatorRole = 'reviewer' | 'finance' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  mobile: string
  username: string
  password_hash: string
  role: OperatorRole
  /** 1 active, 0 disabled. */
  status: IntDefault
  create_time: string
  update_time: string
  /** The second factor's secret, sealed with the operators' secret key; null when not enrolled. */
  totp_secret: string | null
  /** A secret being enrolled, until its first code confirms it. */
  totp_pending: string | null
  /** The time step of the last code accepted, so a code is taken once. */
  totp_last_step: number | null
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>
  operator_id: number
  code_hash: string
  used_time: string | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  ip: TextDefault
  create_time: string
  last_seen_time: string
  revoked_time: string | null
  user_agent: TextDefault
  /** 1 while the admin must still enrol a second factor: the session reaches that alone. */
  enrol_only: IntDefault
}

export interface AuditLogsTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  /** "<area>.<verb>", such as "voucher.approve". */
  action: string
  target: string
  target_id: number | null
  target_code: TextDefault
  /** JSON of the record before and after the action. */
  before: TextDefault
  after: TextDefault
  remark: TextDefault
  create_time: string
}

// The monthly cycle's records.

/** A key claimed by one booking of the cycle, so a repeat books nothing. */
export interface CycleBookingsTable {
  key: string
  create_time: string
}

/** One period of one clock-driven job, from its start to its end. */
export interface JobRunsTable {
  id: Generated<number>
  job: string
  period_key: string
  scheduled_at: number
  started_time: string
  ended_time: string | null
  state: 'running' | 'done' | 'failed' | 'partial'
  families_charged: IntDefault
  amount_charged: Fen
  into_arrears: IntDefault
  disabled: IntDefault
  payouts: IntDefault
  payout_amount: Fen
  rewards: IntDefault
  reward_amount: Fen
  unlocked: IntDefault
  rewards_pending: IntDefault
  failures: IntDefault
  step_index: IntDefault
  last_id: IntDefault
  started_by: 'schedule' | 'hand' | 'operator'
  operator_id: number | null
  instance: string
  error: TextDefault
}

/** A subject that one step of a run could not handle, and why. */
export interface JobFailuresTable {
  id: Generated<number>
  run_id: number
  step: string
  subject_id: number
  reason: string
  create_time: string
}

/** Who may run a job now: one instance at a time, until the lease expires (ms). */
export interface JobLeasesTable {
  name: string
  holder: TextDefault
  expires_at: IntDefault
}

/** The moment (ms) from which the cycle's periods count. */
export interface CycleOriginTable {
  id: number
  since: number
}

/** A month's service fee a family owes. */
export interface FamilyArrearsTable {
  id: Generated<number>
  family_id: number
  /** "YYYY-MM". */
  period: string
  /** Fen. */
  amount: number
  /** The members the fee was counted for. */
  members: number
  create_time: string
  settled_time: string | null
  /** The family movement that paid it. */
  settled_movement_id: number | null
}

/** A reward of an advisor without a bound account, waiting for one. */
export interface PendingRewardsTable {
  id: Generated<number>
  employee_id: number
  family_id: number | null
  name: string
  type: string
  type_name: string
  amount: number
  /** When the reward is due to be credited once booked. */
  unlock_time: string
  create_time: string
  booked_time: string | null
  reward_id: number | null
}

/** A family's status at one fee run, and the advisor and agency serving it then. */
export interface FamilyPeriodStatusTable {
  family_id: number
  period: string
  status: number
  employee_id: number | null
  agency_id: number
  create_time: string
}

// notifications

/** What an account is told: its message centre, and what its phones are pushed. */
export interface MessagesTable {
  id: Generated<number>
  account_id: number
  kind: string
  title: string
  text: string
  /** The phone's screen the message opens, with its query. */
  page: string
  read_time: string | null
  /** When a push of it was started; null until then, so each message goes out once. */
  push_time: string | null
  create_time: Stamp
}

/** A phone's push subscription, belonging to the session that made it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  account_id: number
  session_id: number
  endpoint: string
  p256dh: string
  auth: string
  /** The kinds of message pushed to it, comma separated. */
  kinds: string
  create_time: Stamp
}

/** The server's own push key pair, made at first start where no setting gives one. */
export interface PushKeysTable {
  id: number
  public_key: string
  private_key: string
}

// Review work: the queues' events, and operators' holds on items.
export interface QueueEventsTable {
  id: Generated<number>
  queue: string
  create_time: string
}

export interface ReviewHoldsTable {
  /** The audit target of the item ("payment", "household_change", "claim_report", …). */
  target: string
  target_id: number
  operator_id: number
  operator_name: string
  /** Epoch milliseconds. */
  expires_at: number
}

/** A renewal reminder sent to a household head: by an advisor (`key` the day) or by the cycle
 * (`key` the period). */
export interface RenewalRemindersTable {
  id: Generated<number>
  family_id: number
  kind: 'advisor' | 'cycle'
  key: string
  employee_id: number | null
  /** "YYYY-MM-DD" in the configured zone: what an advisor's daily count counts by. */
  day: string
  create_time: Stamp
}

export interface DB {
  accounts: AccountsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  request_keys: RequestKeysTable
  sign_in_failures: SignInFailuresTable
  agency_levels: LevelsTable
  employee_levels: LevelsTable
  agencies: AgenciesTable
  employees: EmployeesTable
  code_sequences: CodeSequencesTable
  families: FamiliesTable
  members: MembersTable
  payment_channels: PaymentChannelsTable
  recharges: RechargesTable
  payments: PaymentsTable
  // payment providers
  refunds_due: RefundsDueTable
  balance_movements: BalanceMovementsTable
  family_movements: FamilyMovementsTable
  fund_movements: FundMovementsTable
  rewards: RewardsTable
  withdrawals: WithdrawalsTable
  payouts: PayoutsTable
  balance_transfers: BalanceTransfersTable
  rebate_movements: RebateMovementsTable
  claim_types: ClaimTypesTable
  claim_reports: ClaimReportsTable
  household_changes: HouseholdChangesTable
  benefit_changes: BenefitChangesTable
  family_logs: FamilyLogsTable
  notices: NoticesTable
  problems: ProblemsTable
  articles: ArticlesTable
  feedback: FeedbackTable
  app_editions: AppEditionsTable
  uploads: UploadsTable
  account_logs: AccountLogsTable
  banks: BanksTable
  sysconf: SysconfTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_recovery_codes: OperatorRecoveryCodesTable
  audit_logs: AuditLogsTable
  // the monthly cycle
  cycle_bookings: CycleBookingsTable
  family_arrears: FamilyArrearsTable
  pending_rewards: PendingRewardsTable
  family_period_status: FamilyPeriodStatusTable
  job_runs: JobRunsTable
  job_failures: JobFailuresTable
  job_leases: JobLeasesTable
  cycle_origin: CycleOriginTable
  // notifications
  messages: MessagesTable
  push_subscriptions: PushSubscriptionsTable
  push_keys: PushKeysTable
  // Review work.
  queue_events: QueueEventsTable
  review_holds: ReviewHoldsTable
  // renewal worklist
  renewal_reminders: RenewalRemindersTable
}

export type Account = Selectable<AccountsTable>
