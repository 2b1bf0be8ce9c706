import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, Paged } from './admin.ts'
import { Flag01, Revision } from './admin-content.ts'
import { WithdrawalChannel } from './earnings.ts'
import { CustomerContact } from './session.ts'
import { Id, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/**
 * The settings of the back office: the app editions of the upgrade check, the switches and
 * amounts of the phone's configuration, and the withdrawal configuration.
 */

// ---- app editions ----

export const AdminEdition = Type.Object({
  id: Type.Integer(),
  /** '' for every app identifier. */
  edition_type: Type.String(),
  /** '' for every platform. */
  version_type: Type.String(),
  edition_name: Type.String(),
  edition_number: Type.Integer(),
  edition_url: Type.String(),
  package_type: Type.Integer(),
  edition_silence: Type.Integer(),
  edition_force: Type.Integer(),
  describe: Type.String(),
  published: Type.Integer(),
  /** Set on the demo editions, which the server's setting offers and the console only shows. */
  demo_case: Type.String(),
  revision: Type.Integer(),
  create_time: Time(),
})
export type AdminEdition = Static<typeof AdminEdition>

export const EditionQuery = Type.Object({
  page: PageNumber(),
  limit: PageSize(100),
  status: Optional(Flag01('状态')),
  /** In the version name or the package address. */
  search: Optional(Text('搜索内容', 50)),
})
export type EditionQuery = Static<typeof EditionQuery>

/** "1.1.0": two to four numbers joined by dots. */
export const EDITION_NAME = /^\d{1,4}(\.\d{1,4}){1,3}$/

/** A new edition (no `id`) or a change of one (its `id` and the `revision` read, required). */
export const EditionSave = Type.Object({
  id: Optional(Id('记录')),
  revision: Optional(Revision()),
  edition_type: Optional(Text('应用标识', 100)),
  version_type: Optional(Text('系统平台', 32)),
  edition_name: Text('版本名称', 32),
  edition_number: Type.Integer({ title: '版本号', minimum: 1, maximum: 2 ** 31 - 1 }),
  edition_url: Text('下载地址', 500),
  package_type: Flag01('安装包类型'),
  edition_silence: Flag01('静默安装'),
  edition_force: Flag01('强制更新'),
  describe: Text('更新内容', 20_000),
  /** Absent: a new edition is a draft, a changed one keeps its state. */
  published: Optional(Flag01('发布状态')),
})
export type EditionSave = Static<typeof EditionSave>

export const EditionPublishBody = Type.Object({ id: Id('记录'), published: Flag01('发布状态') })
export type EditionPublishBody = Static<typeof EditionPublishBody>

// ---- the phone's configuration ----

const Amount = (title: string) => Type.Number({ title })
const Count = (title: string) => Type.Integer({ title })

/** The configuration as the form holds it: switches as 0/1, amounts in yuan, texts as HTML. */
export const SysconfValues = Type.Object({
  householdChange: Flag01('允许在App申请变更户主'),
  benefitChange: Flag01('允许在App申请变更受益人'),
  create_member_is_msg: Flag01('添加成员需短信验证'),
  update_member_is_msg: Flag01('修改成员手机号需短信验证'),
  remove_member_is_msg: Flag01('移除成员需短信验证'),
  create_employee_is_msg: Flag01('添加顾问需短信验证'),
  isDev: Flag01('显示开发标记'),
  family_amount: Amount('家庭开户费'),
  service_people_fee: Amount('每人每月服务费'),
  min_recharge: Amount('家庭账户最低充值'),
  family_people_number: Count('每户成员上限'),
  service_deduction_day: Count('服务费扣费日'),
  family_introduce: Text('产品介绍', 100_000),
  customer_list: Type.Array(CustomerContact, { title: '客服联系方式', maxItems: 10 }),
  cycle_time: Text('结算时间', 5),
  arrears_disable_months: Count('欠费停用期数'),
  fund_payout_amount: Amount('益寿资金每次发放'),
  fund_payout_months: Count('益寿资金发放间隔'),
  fund_payout_day: Count('益寿资金发放日'),
  reward_open_rate: Amount('开户奖励比例'),
  reward_service_rate: Amount('服务奖励比例'),
  reward_lock_days: Count('奖励锁定天数'),
})
export type SysconfValues = Static<typeof SysconfValues>

export const SysconfReply = Type.Object({
  values: SysconfValues,
  /** What the console read; a save must send it back. */
  version: Type.String(),
  /** Set by the server's settings, shown only. */
  time_zone: Type.String(),
})
export type SysconfReply = Static<typeof SysconfReply>

export const SysconfSave = Type.Object({
  ...Type.Partial(SysconfValues).properties,
  version: Text('版本', 64),
})
export type SysconfSave = Static<typeof SysconfSave>

// ---- the withdrawal configuration ----

export const WithdrawalSettings = Type.Object({
  status: Flag01('提现开关'),
  charge: Type.Number({ title: '手续费' }),
  remark: Text('提现说明', 200),
  /** Keyed by channel key, in the order the phone offers them; the keys are the stored ones. */
  transfer: Type.Record(Type.String(), WithdrawalChannel, { title: '提现渠道' }),
})
export type WithdrawalSettings = Static<typeof WithdrawalSettings>

export const WithdrawalSettingsReply = Type.Object({
  config: WithdrawalSettings,
  version: Type.String(),
})
export type WithdrawalSettingsReply = Static<typeof WithdrawalSettingsReply>

export const WithdrawalSettingsSave = Type.Object({
  ...WithdrawalSettings.properties,
  version: Text('版本', 64),
})
export type WithdrawalSettingsSave = Static<typeof WithdrawalSettingsSave>

const NoFields = Type.Object({})

export const adminSettingsCalls = {
  editions: {
    gets: adminCall(adminApi.settings.editions.gets, EditionQuery, Paged(AdminEdition)),
    save: adminCall(adminApi.settings.editions.save, EditionSave, AdminEdition),
    publish: adminCall(adminApi.settings.editions.publish, EditionPublishBody, AdminEdition),
  },
  sysconf: {
    get: adminCall(adminApi.settings.sysconf.get, NoFields, SysconfReply),
    save: adminCall(adminApi.settings.sysconf.save, SysconfSave, SysconfReply),
  },
  withdrawal: {
    get: adminCall(adminApi.settings.withdrawal.get, NoFields, WithdrawalSettingsReply),
    save: adminCall(
      adminApi.settings.withdrawal.save,
      WithdrawalSettingsSave,
      WithdrawalSettingsReply,
    ),
  },
}
