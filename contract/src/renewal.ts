import { Type, type Static } from '@sinclair/typebox'
import {
  Choice,
  IntegerOf,
  Nullable,
  Optional,
  PageNumber,
  PageSize,
  Text,
  Time,
  Yuan,
} from './schema.ts'

/** The worklist's tabs: balance short of the next fee (3), in arrears (4), disabled (5). */
export const RENEWAL_TABS = ['low', 'owed', 'disabled'] as const
export type RenewalTab = (typeof RENEWAL_TABS)[number]

export const RenewalListBody = Type.Object({
  tab: Choice('列表', RENEWAL_TABS),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
})
export type RenewalListBody = Static<typeof RenewalListBody>

/** One family of the worklist, with what the next fee run would do to it. */
export const RenewalRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: IntegerOf<3 | 4 | 5>(),
  member_name: Type.String(),
  /** Masked unless the viewer serves the family. */
  member_mobile: Type.String(),
  /** Whether the viewer serves the family (and so may call the head). */
  own: IntegerOf<0 | 1>(),
  /** Members in status 1: the people the fee is counted for. */
  member_count: Type.Integer(),
  balance_usable: Yuan(),
  /** The next fee: members in status 1 × the fee per person. */
  fee: Yuan(),
  /** "YYYY-MM-DD": the next deduction day. */
  deduction_date: Type.String(),
  /** What the usable balance lacks of the next fee (tab low). */
  shortfall: Yuan(),
  /** What is owed and for how many periods (tabs owed and disabled). */
  owed: Yuan(),
  owed_months: Type.Integer(),
  /** The oldest owed period, "YYYY-MM", or "" when nothing is owed. */
  owed_since: Type.String(),
  /** What a recharge must bring for the family to be active again (owed less the balance). */
  restore: Yuan(),
  advisor: Type.Object({ code: Type.String(), username: Type.String(), mobile: Type.String() }),
  /** When the cycle's reminder of the coming period went out, or null. */
  cycle_reminded: Nullable(Time()),
  /** When an advisor last sent a reminder, or null. */
  advisor_reminded: Nullable(Time()),
})
export type RenewalRecord = Static<typeof RenewalRecord>

export const RenewalListReply = Type.Object({ list: Type.Array(RenewalRecord) })
export type RenewalListReply = Static<typeof RenewalListReply>

export const RenewalCountReply = Type.Object({
  low: Type.Integer(),
  owed: Type.Integer(),
  disabled: Type.Integer(),
  /** Families that need attention: the three together. */
  total: Type.Integer(),
})
export type RenewalCountReply = Static<typeof RenewalCountReply>

export const RenewalRemindBody = Type.Object({ code: Text('家庭编号', 32) })
export type RenewalRemindBody = Static<typeof RenewalRemindBody>

export const RenewalRemindReply = Type.Object({ time: Time() })

/** One month's figures of a tree, an advisor or a branch; statuses are null when unknown. */
export const TeamFigures = Type.Object({
  /** "YYYY-MM". */
  month: Type.String(),
  /** Families in 3, 4 and 5 at the month's end (now for this month); null before records. */
  active: Nullable(Type.Integer()),
  arrears: Nullable(Type.Integer()),
  disabled: Nullable(Type.Integer()),
  /** (4 + 5) ÷ (3 + 4 + 5) in per cent with one decimal; null when unknown or no family. */
  arrears_rate: Nullable(Type.Number()),
  activations: Type.Integer(),
  into_arrears: Type.Integer(),
  fees: Yuan(),
  rewards: Yuan(),
})
export type TeamFigures = Static<typeof TeamFigures>

export const TeamRow = Type.Object({
  code: Type.String(),
  name: Type.String(),
  /** The advisor's branch, on advisor rows. */
  agency: Type.String(),
  figures: TeamFigures,
})
export type TeamRow = Static<typeof TeamRow>

export const TeamReply = Type.Object({
  /** The tree's months, oldest first; the last is this month. */
  months: Type.Array(TeamFigures),
  advisors: Type.Array(TeamRow),
  branches: Type.Array(TeamRow),
})
export type TeamReply = Static<typeof TeamReply>
