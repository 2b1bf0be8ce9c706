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
}

/** What an audit entry's action key ("voucher.approve") reads as; unknown keys as they are. */
export function actionText(action: string): string {
  const verb = action.slice(action.lastIndexOf('.') + 1)
  return VERBS[verb] ?? action
}

/** The record kept before or after an action, laid out to read; text that is no JSON as it is. */
export function recordText(json: string): string {
  if (!json) return '—'
  try {
    return JSON.stringify(JSON.parse(json), null, 2)
  } catch {
    return json
  }
}

export type { AuditEntry }
