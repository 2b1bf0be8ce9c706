import { Type, type Static } from '@sinclair/typebox'
import { DeliveryFields } from './address.ts'
import { AgencyManager, ParentAgency } from './agency.ts'
import {
  Choice,
  Mobile,
  NewPassword,
  Nullable,
  Optional,
  OrEmpty,
  SmsCode,
  Text,
  Time,
  Yuan,
} from './schema.ts'

const NumberOrText = () => Type.Union([Type.Number(), Type.String()])
const Flag = () => Type.Unsafe<0 | 1>({ type: 'integer' })

/** Money figures of a profile, in yuan. */
export const UserExtra = Type.Object({
  balance_usable: Optional(NumberOrText()),
  rebate_usable: Optional(NumberOrText()),
})
export type UserExtra = Static<typeof UserExtra>

/**
 * The signed-in user's profile (the `user` member of the account record). Every field may be
 * absent from what the phone keeps; the server sends them all.
 */
export const UserInfo = Type.Object({
  username: Optional(Type.String()),
  nickname: Optional(Type.String()),
  /** "男", "女", or "" when not given. */
  gender: Optional(Type.String()),
  headimg: Optional(Type.String()),
  mobile: Optional(Type.String()),
  /** Non-empty when a login password is set; never the password itself. */
  password: Optional(Type.String()),
  /** Non-empty when a payment password is set; never the password itself. */
  pay_password: Optional(Type.String()),
  is_real: Optional(Type.Integer()),
  employee_code: Optional(Type.String()),
  extra: Optional(UserExtra),
  idcard: Optional(Type.String()),
  card_front: Optional(Type.String()),
  card_back: Optional(Type.String()),
  bank_name: Optional(Type.String()),
  bank_user: Optional(Type.String()),
  bank_bran: Optional(Type.String()),
  bank_code: Optional(Type.String()),
  ...Type.Partial(DeliveryFields).properties,
})
export type UserInfo = Static<typeof UserInfo>

export const Account = Type.Object({
  unid: Optional(Type.Integer()),
  mobile: Optional(Type.String()),
  status: Optional(Type.Integer()),
  create_time: Optional(Time()),
  user: Optional(UserInfo),
})
export type Account = Static<typeof Account>

/** The signed-in advisor's agency, with what the agency details screen shows of it. */
export const AgencyRef = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  employee_count: Optional(Type.Integer()),
  region_prov: Optional(Type.String()),
  region_city: Optional(Type.String()),
  region_area: Optional(Type.String()),
  manage: Optional(OrEmpty(AgencyManager)),
  from: Optional(OrEmpty(ParentAgency)),
})
export type AgencyRef = Static<typeof AgencyRef>

export const EmployeeExtra = Type.Object({
  balance_total: Yuan(),
  balance_usable: Yuan(),
  balance_lock: Yuan(),
  balance_used: Yuan(),
  rebate_total: Yuan(),
  rebate_usable: Yuan(),
  rebate_lock: Yuan(),
  rebate_used: Yuan(),
})
export type EmployeeExtra = Static<typeof EmployeeExtra>

export const EmployeeLevel = Type.Object({ id: Type.Integer(), name: Type.String() })

/** The advisor record bound to an account; the phone may keep a part of it. */
export const Employee = Type.Object({
  id: Optional(Type.Integer()),
  code: Optional(Type.String()),
  username: Optional(Type.String()),
  mobile: Optional(Type.String()),
  status: Optional(Type.Integer()),
  is_leader: Optional(Type.Boolean()),
  family_count: Optional(Type.Integer()),
  agency_id: Optional(Type.Integer()),
  agency: Optional(AgencyRef),
  level: Optional(Nullable(EmployeeLevel)),
  extra: Optional(Type.Partial(EmployeeExtra)),
})
export type Employee = Static<typeof Employee>

/** Reply of `data/api.account.auth.center/get`; `employee` is null without an advisor record. */
export const CenterReply = Type.Object({
  account: Account,
  employee: Nullable(Employee),
})
export type CenterReply = Static<typeof CenterReply>

export type CustomerType = 'weixin' | 'mobile' | 'qrcode'

export const CustomerContact = Type.Object({
  id: NumberOrText(),
  type: Choice<CustomerType>('客服类型', ['weixin', 'mobile', 'qrcode']),
  title: Type.String(),
  desc: Type.String(),
  extra: Optional(
    Type.Object({
      weixin: Optional(Type.Object({ corpid: Type.String(), kfid: Type.String() })),
      mobile: Optional(Type.Object({ mobile: Type.String() })),
      qrcode: Optional(Type.Object({ image: Optional(Type.String()) })),
    }),
  ),
})
export type CustomerContact = Static<typeof CustomerContact>

export const ChangeSwitch = Type.Object({
  app: Optional(Type.Object({ state: Flag() })),
})
export type ChangeSwitch = Static<typeof ChangeSwitch>

/** One item of a claim type's material form; operators may add keys of their own. */
export const ClaimMaterialItem = Type.Object(
  {
    /** Kind of the field: an identity-card pair, a picture list, or a text. */
    field: Choice('材料类型', ['idcard', 'images', 'textarea'] as const),
    title: Type.String(),
    explain: Optional(Type.String()),
    /** Most pictures or characters. */
    count: Optional(Type.Integer()),
    required: Optional(Flag()),
    /** 0 hides the item from the form. */
    status: Optional(Flag()),
  },
  { additionalProperties: true },
)
export type ClaimMaterialItem = Static<typeof ClaimMaterialItem> & Record<string, unknown>

export const ClaimType = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  info: Type.String(),
  waiting_day: Type.Integer(),
  extra: Type.Array(ClaimMaterialItem),
})
export type ClaimType = Static<typeof ClaimType>

/** The system configuration; every key may be absent. */
export const Sysconf = Type.Object({
  customer_list: Optional(Type.Array(CustomerContact)),
  family_introduce: Optional(Type.Object({ content: Type.String() })),
  family_amount: Optional(NumberOrText()),
  family_people_number: Optional(Type.Integer()),
  householdChange: Optional(ChangeSwitch),
  benefitChange: Optional(ChangeSwitch),
  create_member_is_msg: Optional(Flag()),
  update_member_is_msg: Optional(Flag()),
  remove_member_is_msg: Optional(Flag()),
  create_employee_is_msg: Optional(Flag()),
  service_deduction_day: Optional(Type.Integer()),
  service_people_fee: Optional(NumberOrText()),
  min_recharge: Optional(NumberOrText()),
  insure_config: Optional(Type.Array(ClaimType)),
  isDev: Optional(Type.Union([Type.Boolean(), Type.Integer()])),
  /** IANA zone of the server's calendar ("Asia/Shanghai"): the day the app calls today. */
  time_zone: Optional(Type.String()),
})
export type Sysconf = Static<typeof Sysconf>

/** Reply of sign-in and registration. */
export const TokenReply = Type.Object({ token: Type.String() })
export type TokenReply = Static<typeof TokenReply>

/** Reply of `account/api.login/send`: seconds before another code may be asked for. */
export const SendCodeReply = Type.Object({ time: Type.Integer() })
export type SendCodeReply = Static<typeof SendCodeReply>

const PlatformType = Optional(Text('终端类型', 32))

export const SignInBody = Type.Object({
  loginType: Choice('登录方式', ['pwd', 'verify'] as const),
  mobile: Mobile(),
  password: Optional(Text('登录密码', 64)),
  verify: Optional(Text('验证码', 6)),
  type: PlatformType,
})
export type SignInBody = Static<typeof SignInBody>

export const SendCodeBody = Type.Object({
  template: Text('短信模板', 32),
  mobile: Mobile(),
})
export type SendCodeBody = Static<typeof SendCodeBody>

export const RegisterBody = Type.Object({
  mobile: Mobile(),
  verify: SmsCode(),
  passwd: NewPassword('登录密码'),
  repasswd: Text('确认密码', 64),
  type: PlatformType,
})
export type RegisterBody = Static<typeof RegisterBody>

export const SetPayPasswordBody = Type.Object({
  payPassword: Text('支付密码', 32),
  repassword: Text('确认密码', 32),
  verify: SmsCode(),
  mobile: Optional(Mobile()),
})
export type SetPayPasswordBody = Static<typeof SetPayPasswordBody>
