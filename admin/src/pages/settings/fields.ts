import type { SysconfField, SysconfValues } from '@quellin/contract'

/**
 * The keys of the phone's configuration that the form edits, as the contract lists them; kept
 * here as plain values so the page carries no schema code (a test holds the two equal).
 */
export const SYSCONF_FIELDS: readonly (SysconfField & { key: keyof SysconfValues })[] = [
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
]

export const CUSTOMER_TYPES = [
  { value: 'weixin', label: '微信客服' },
  { value: 'mobile', label: '电话' },
  { value: 'qrcode', label: '二维码' },
] as const

/** The withdrawal channel states as the phone reads them. */
export const CHANNEL_STATES = [
  { value: 0, label: '关闭' },
  { value: 1, label: '开放申请' },
  { value: 2, label: '仅展示' },
] as const
