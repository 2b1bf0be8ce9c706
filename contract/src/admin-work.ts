import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall } from './admin.ts'
import { HOLD_TARGETS } from './back-office.ts'
import { Choice, Id, Optional, Text } from './schema.ts'

/**
 * The console's working day: holds on items under review, decisions on many items at once, the
 * review settings (how long a hold lasts, each queue's reason templates) and the stream of the
 * queues' waiting counts.
 */

export const HoldBody = Type.Object({
  target: Choice('对象', HOLD_TARGETS),
  id: Id('记录'),
})
export type HoldBody = Static<typeof HoldBody>

export const Hold = Type.Object({
  target: Type.String(),
  target_id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  /** When the hold lapses, epoch milliseconds. */
  expires_at: Type.Integer(),
  /** Whether the operator asking holds it. */
  mine: Type.Boolean(),
})
export type Hold = Static<typeof Hold>

export const HoldsQuery = Type.Object({
  target: Type.Array(Choice('对象', HOLD_TARGETS), { minItems: 1, maxItems: HOLD_TARGETS.length }),
  /** One item's hold only. */
  id: Optional(Id('记录')),
})
export type HoldsQuery = Static<typeof HoldsQuery>

/** The queues whose items may be decided many at once. */
export const BULK_QUEUES = ['vouchers', 'changes', 'claims'] as const
export type BulkQueue = (typeof BULK_QUEUES)[number]

export const BULK_LIMIT = 50

/** One item of a decision on many, with the state the operator saw it in. */
export const BulkItem = Type.Object({
  id: Id('记录'),
  /** A change application's kind. */
  kind: Optional(Choice('类型', ['household', 'benefit'] as const)),
  /** A claim report's review state and materials' version, as shown. */
  verify_status: Optional(Type.Integer({ title: '审核状态', minimum: -1, maximum: 2 })),
  update_time: Optional(Text('更新时间', 32)),
})
export type BulkItem = Static<typeof BulkItem>

export const BulkBody = Type.Object({
  queue: Choice('队列', BULK_QUEUES),
  decision: Choice('操作', ['approve', 'reject'] as const),
  reason: Optional(Text('驳回原因', 200)),
  items: Type.Array(BulkItem, { minItems: 1, maxItems: BULK_LIMIT }),
})
export type BulkBody = Static<typeof BulkBody>

const BulkOutcome = Type.Object({
  id: Type.Integer(),
  kind: Optional(Type.String()),
  /** Why the item was refused; empty when it passed. */
  info: Type.String(),
})
export type BulkOutcome = Static<typeof BulkOutcome>

export const BulkReply = Type.Object({
  passed: Type.Array(BulkOutcome),
  refused: Type.Array(BulkOutcome),
})
export type BulkReply = Static<typeof BulkReply>

const Templates = Type.Array(Text('原因模板', 200), { maxItems: 30 })

export const ReviewSettingsValues = Type.Object({
  hold_minutes: Type.Integer({ title: '认领时长', minimum: 1, maximum: 480 }),
  templates: Type.Object({
    vouchers: Templates,
    changes: Templates,
    claims: Templates,
    withdrawals: Templates,
  }),
})
export type ReviewSettingsValues = Static<typeof ReviewSettingsValues>

export const ReviewSettingsReply = Type.Object({
  values: ReviewSettingsValues,
  version: Type.String(),
})
export type ReviewSettingsReply = Static<typeof ReviewSettingsReply>

export const ReviewSettingsSave = Type.Object({
  ...ReviewSettingsValues.properties,
  version: Text('版本', 64),
})
export type ReviewSettingsSave = Static<typeof ReviewSettingsSave>

/** What the event stream's `counts` event carries: every queue's waiting counts, as the dashboard. */
export const QUEUE_COUNTS_EVENT = 'counts'

export const adminWorkCalls = {
  take: adminCall(adminApi.work.take, HoldBody, Hold),
  release: adminCall(adminApi.work.release, HoldBody, Type.Null()),
  holds: adminCall(adminApi.work.holds, HoldsQuery, Type.Object({ list: Type.Array(Hold) })),
  bulk: adminCall(adminApi.work.bulk, BulkBody, BulkReply),
  settings: adminCall(adminApi.work.settings, Type.Object({}), ReviewSettingsReply),
  saveSettings: adminCall(adminApi.work.saveSettings, ReviewSettingsSave, ReviewSettingsReply),
}
