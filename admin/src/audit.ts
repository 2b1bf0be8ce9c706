import type { AuditEntry } from '@quellin/contract'

const VERBS: Record<string, string> = {
  approve: '通过',
  reject: '驳回',
  first_review: '初审通过',
  final_review: '终审通过',
  pay: '开始打款',
  paid: '标记已打款',
  create: '新增',
  update: '修改',
  delete: '删除',
  publish: '发布',
  unpublish: '撤回发布',
  enable: '启用',
  disable: '停用',
  role: '修改角色',
  password: '重置密码',
  upload: '上传',
  start: '开始运行',
  bind: '绑定顾问',
  unbind: '解除绑定',
  done: '处理完成',
  download: '导出',
  idcard: '按身份证号搜索',
}

/** What the audit trail names as targets, with their texts, in the order of the log's filter. */
export const TARGETS: Record<string, string> = {
  payment: '支付凭证',
  recharge: '充值凭证',
  household_change: '户主变更',
  benefit_change: '受益人变更',
  claim_report: '报案',
  withdrawal: '提现',
  notice: '公告',
  problem: '教程',
  article: '文章',
  upload: '上传',
  edition: '版本',
  sysconf: '系统配置',
  withdrawal_config: '提现配置',
  operator: '操作员',
  job_run: '月度结算',
  account: '登录账户',
  feedback: '意见反馈',
  export: '导出',
  search: '搜索',
}

/** The verbs the log's action filter offers, with their texts. */
export const ACTION_VERBS: Record<string, string> = VERBS

/** What an audit entry's action key ("voucher.approve") reads as; unknown keys as they are. */
export function actionText(action: string): string {
  const verb = action.slice(action.lastIndexOf('.') + 1)
  return VERBS[verb] ?? action
}

/** One field of a record as kept before and after an action. */
export interface FieldChange {
  field: string
  before: string
  after: string
  changed: boolean
}

const NONE = '—'

function parsed(json: string): { record?: Record<string, unknown>; text: string } {
  if (!json) return { record: {}, text: NONE }
  try {
    const value: unknown = JSON.parse(json)
    if (value && typeof value === 'object' && !Array.isArray(value))
      return { record: value as Record<string, unknown>, text: json }
    return { text: json }
  } catch {
    return { text: json }
  }
}

const valueText = (value: unknown) =>
  value === undefined ? NONE : typeof value === 'string' ? value : JSON.stringify(value)

/**
 * The record before and after an action, field by field in the order they were kept, each marked
 * when it changed; a record kept as plain text is one row of its own.
 */
export function recordChanges(beforeJson: string, afterJson: string): FieldChange[] {
  const before = parsed(beforeJson)
  const after = parsed(afterJson)
  if (!before.record || !after.record) {
    return [
      { field: '', before: before.text, after: after.text, changed: before.text !== after.text },
    ]
  }
  const fields = [...new Set([...Object.keys(before.record), ...Object.keys(after.record)])]
  return fields.map((field) => {
    const was = valueText(before.record![field])
    const is = valueText(after.record![field])
    return { field, before: was, after: is, changed: was !== is }
  })
}

export type { AuditEntry }
