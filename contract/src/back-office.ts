/**
 * The back office's plain values: roles, the texts its pages show, the fields of its
 * configuration form. No schema lives here, so a page that imports only these carries no
 * validator code.
 */

export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const
export type Role = (typeof OPERATOR_ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
}

/** The queues of the back office and the roles that work them (an admin works every one). */
export const QUEUE_ROLES = {
  vouchers: ['reviewer'],
  changes: ['reviewer'],
  claims: ['reviewer'],
  withdrawals: ['finance'],
} as const satisfies Record<string, readonly Role[]>
export type QueueName = keyof typeof QUEUE_ROLES

/** Whether a role may act where `roles` are named; an admin may act everywhere. */
export function roleAllows(role: Role, roles: readonly Role[]): boolean {
  return role === 'admin' || roles.includes(role)
}

export const WITHDRAWAL_ACTIONS = ['approve', 'pay', 'paid', 'reject'] as const
export type WithdrawalAction = (typeof WITHDRAWAL_ACTIONS)[number]

/** What each action is called on the console's buttons. */
export const WITHDRAWAL_ACTION_NAMES: Record<WithdrawalAction, string> = {
  approve: '审核通过',
  pay: '开始打款',
  paid: '标记已打款',
  reject: '驳回',
}

/** What the server answers after each action. */
export const WITHDRAWAL_ACTION_DONE: Record<WithdrawalAction, string> = {
  approve: '已通过',
  pay: '已开始打款',
  paid: '已标记打款，等待用户确认收款',
  reject: '已驳回',
}

export type SysconfFieldKind = 'switch' | 'amount' | 'integer' | 'richtext' | 'time'

export interface SysconfField {
  key: string
  title: string
  kind: SysconfFieldKind
  min?: number
  max?: number
  hint?: string
  /** The form's group of its own; the monthly cycle's rules are 'cycle'. */
  group?: 'cycle'
}

/** The keys of the phone's configuration that the back office edits, in the form's order. */
export const SYSCONF_FIELDS = [
  { key: 'householdChange', title: '允许在App申请变更户主', kind: 'switch' },
  { key: 'benefitChange', title: '允许在App申请变更受益人', kind: 'switch' },
  { key: 'create_member_is_msg', title: '添加成员需短信验证', kind: 'switch' },
  { key: 'update_member_is_msg', title: '修改成员手机号需短信验证', kind: 'switch' },
  { key: 'remove_member_is_msg', title: '移除成员需短信验证', kind: 'switch' },
  { key: 'create_employee_is_msg', title: '添加顾问需短信验证', kind: 'switch' },
  { key: 'isDev', title: '显示开发标记', kind: 'switch' },
  {
    key: 'family_amount',
    title: '家庭开户费（元）',
    kind: 'amount',
    min: 0.01,
    max: 100000,
    hint: '订单未指定金额时使用',
  },
  { key: 'service_people_fee', title: '每人每月服务费（元）', kind: 'amount', min: 0, max: 10000 },
  {
    key: 'min_recharge',
    title: '家庭账户最低充值（元）',
    kind: 'amount',
    min: 0,
    max: 100000,
    hint: '0 表示不限',
  },
  { key: 'family_people_number', title: '每户成员上限（人）', kind: 'integer', min: 1, max: 50 },
  {
    key: 'service_deduction_day',
    title: '服务费扣费日（每月）',
    kind: 'integer',
    min: 1,
    max: 28,
  },
  { key: 'family_introduce', title: '产品介绍', kind: 'richtext' },
  // The monthly cycle: the service fee, arrears, longevity fund payouts and advisor rewards.
  {
    key: 'cycle_time',
    title: '结算时间（每日）',
    kind: 'time',
    group: 'cycle',
    hint: '扣费、发放与到账均在此时间进行，HH:mm',
  },
  {
    key: 'arrears_disable_months',
    title: '欠费停用期数（月）',
    kind: 'integer',
    min: 1,
    max: 12,
    group: 'cycle',
    hint: '欠费达到期数时家庭停用',
  },
  {
    key: 'fund_payout_amount',
    title: '益寿资金每次发放（元）',
    kind: 'amount',
    min: 0,
    max: 10000,
    group: 'cycle',
    hint: '0 表示不发放',
  },
  {
    key: 'fund_payout_months',
    title: '益寿资金发放间隔（月）',
    kind: 'integer',
    min: 1,
    max: 12,
    group: 'cycle',
    hint: '自观察起始日期起算',
  },
  {
    key: 'fund_payout_day',
    title: '益寿资金发放日（每月）',
    kind: 'integer',
    min: 1,
    max: 28,
    group: 'cycle',
  },
  {
    key: 'reward_open_rate',
    title: '开户奖励比例（%）',
    kind: 'amount',
    min: 0,
    max: 100,
    group: 'cycle',
    hint: '按已付开户费计算',
  },
  {
    key: 'reward_service_rate',
    title: '服务奖励比例（%）',
    kind: 'amount',
    min: 0,
    max: 100,
    group: 'cycle',
    hint: '按每笔收取的服务费计算',
  },
  {
    key: 'reward_lock_days',
    title: '奖励锁定天数',
    kind: 'integer',
    min: 0,
    max: 365,
    group: 'cycle',
    hint: '锁定期满后到账',
  },
] as const satisfies readonly SysconfField[]

/** "HH:mm", from 00:00 to 23:59. */
export const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export type SysconfFieldKey = (typeof SYSCONF_FIELDS)[number]['key']

/**
 * Said when a picture points to another site: the apps' security policy loads pictures only
 * from this server, so they are uploaded through the console.
 */
export const OUTSIDE_PICTURE = '请上传图片，不支持外部图片地址'

/**
 * The envelope code of a refusal because another operator changed the record first; the
 * console offers to reload the record rather than only showing `STALE_REVIEW`.
 */
export const STALE_CODE = 409
export const STALE_REVIEW = '该记录已被其他操作员处理，请刷新后重试'
