import { SYSCONF_FIELDS as FIELDS, type SysconfField, type SysconfValues } from '@quellin/contract'

/** The keys of the phone's configuration that the form edits, in the form's order. */
export const SYSCONF_FIELDS: readonly (SysconfField & { key: keyof SysconfValues })[] = FIELDS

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
