import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, Paged } from './admin.ts'
import { CYCLE_JOBS, CYCLE_RUN_STATES, CYCLE_STARTERS } from './back-office.ts'
import { Choice, Id, Nullable, PageNumber, PageSize, Time } from './schema.ts'

/**
 * The monthly cycle in the back office: each run of its jobs (the daily run, the fee run and the
 * payout run) with what it booked and the subjects that failed, the families a fee run left in
 * arrears, and the admin's start of the runs due today.
 */

/** Yuan as text with two decimals, "120.00". */
const Money = () => Type.String()

export const AdminCycleRun = Type.Object({
  id: Type.Integer(),
  job: Choice('任务', CYCLE_JOBS),
  job_name: Type.String(),
  /** "YYYY-MM-DD" of a daily run, "YYYY-MM" of a monthly one. */
  period_key: Type.String(),
  /** The period's own moment. */
  scheduled_time: Time(),
  started_time: Time(),
  ended_time: Nullable(Time()),
  state: Choice('状态', CYCLE_RUN_STATES),
  state_name: Type.String(),
  families_charged: Type.Integer(),
  amount_charged: Money(),
  into_arrears: Type.Integer(),
  disabled: Type.Integer(),
  payouts: Type.Integer(),
  payout_amount: Money(),
  rewards: Type.Integer(),
  reward_amount: Money(),
  /** Rewards of advisors without a bound account, left waiting. */
  rewards_pending: Type.Integer(),
  unlocked: Type.Integer(),
  failures: Type.Integer(),
  started_by: Choice('发起', CYCLE_STARTERS),
  /** "定时", "命令行" or the operator's name. */
  started_by_name: Type.String(),
  /** Why the run stopped short, "" when it did not. */
  error: Type.String(),
})
export type AdminCycleRun = Static<typeof AdminCycleRun>

export const AdminCycleFailure = Type.Object({
  id: Type.Integer(),
  step: Type.String(),
  subject_id: Type.Integer(),
  reason: Type.String(),
  create_time: Time(),
})
export type AdminCycleFailure = Static<typeof AdminCycleFailure>

export const AdminCycleRunDetail = Type.Object({
  ...AdminCycleRun.properties,
  failure_list: Type.Array(AdminCycleFailure),
})
export type AdminCycleRunDetail = Static<typeof AdminCycleRunDetail>

/** A family that owes the fee of a run's period. */
export const AdminCycleArrears = Type.Object({
  family_id: Type.Integer(),
  code: Type.String(),
  /** The household head's name. */
  name: Type.String(),
  status: Type.Integer(),
  amount: Money(),
  /** When it was paid, null while it is owed. */
  settled_time: Nullable(Time()),
})
export type AdminCycleArrears = Static<typeof AdminCycleArrears>

export const CycleRunsQuery = Type.Object({ page: PageNumber(), limit: PageSize(100) })
export type CycleRunsQuery = Static<typeof CycleRunsQuery>

export const CycleArrearsQuery = Type.Object({
  id: Id('结算记录'),
  page: PageNumber(),
  limit: PageSize(100),
})
export type CycleArrearsQuery = Static<typeof CycleArrearsQuery>

export const CycleStartReply = Type.Object({
  /** The periods due through today that the start took up, oldest first. */
  periods: Type.Array(Type.Object({ job: Choice('任务', CYCLE_JOBS), period_key: Type.String() })),
})
export type CycleStartReply = Static<typeof CycleStartReply>

export const adminCycleCalls = {
  runs: adminCall(adminApi.cycle.runs, CycleRunsQuery, Paged(AdminCycleRun)),
  run: adminCall(adminApi.cycle.run, Type.Object({ id: Id('结算记录') }), AdminCycleRunDetail),
  arrears: adminCall(adminApi.cycle.arrears, CycleArrearsQuery, Paged(AdminCycleArrears)),
  start: adminCall(adminApi.cycle.start, Type.Object({}), CycleStartReply),
}
