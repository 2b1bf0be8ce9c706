import { Type, type Static } from '@sinclair/typebox'
import { Choice, Mobile, NewPassword, Optional, SmsCode, Text } from './schema.ts'

/** The longest Base64 text of a picture sent inside a form (a 5 MB picture and some slack). */
export const PICTURE_TEXT_LIMIT = 8 * 1024 * 1024

export const GENDERS = ['男', '女'] as const
export type Gender = (typeof GENDERS)[number]

/** `account/api.auth.center/set`: either the avatar alone, or the nickname with the gender. */
export const SetProfileBody = Type.Object({
  headimg: Optional(Text('头像', PICTURE_TEXT_LIMIT)),
  nickname: Optional(Text('昵称', 20)),
  gender: Optional(Choice<Gender>('性别', GENDERS)),
})
export type SetProfileBody = Static<typeof SetProfileBody>

/** Reply of `set`: the profile's avatar address after the change. */
export const SetProfileReply = Type.Object({ headimg: Type.String() })
export type SetProfileReply = Static<typeof SetProfileReply>

/** `setPwd`: the old password and a code are checked when they are sent. */
export const SetPasswordBody = Type.Object({
  oldpwd: Optional(Text('原密码', 64)),
  password: NewPassword('登录密码'),
  repassword: Text('确认密码', 64),
  verify: Optional(SmsCode()),
})
export type SetPasswordBody = Static<typeof SetPasswordBody>

/** `setAccount`: the new login mobile and the code sent to it. */
export const SetAccountBody = Type.Object({
  mobile: Mobile('新手机号'),
  verify: SmsCode(),
})
export type SetAccountBody = Static<typeof SetAccountBody>

/**
 * `setReal`: the name, the identity number and both sides of the card. A picture is a Base64
 * text (or data URL), or the address the server gave for the picture on record, which keeps it.
 */
export const SetRealBody = Type.Object({
  username: Optional(Text('真实姓名', 20)),
  idcard: Optional(Text('身份证号码', 18)),
  card_front: Optional(Text('身份证前照片', PICTURE_TEXT_LIMIT)),
  card_back: Optional(Text('身份证后照片', PICTURE_TEXT_LIMIT)),
})
export type SetRealBody = Static<typeof SetRealBody>

/** `setBank`: the card that receives the user's payouts. */
export const SetBankBody = Type.Object({
  bank_name: Optional(Text('开户行', 32)),
  bank_user: Optional(Text('持卡人姓名', 32)),
  bank_bran: Optional(Text('开户行分行', 64)),
  bank_code: Optional(Text('银行卡号', 32)),
})
export type SetBankBody = Static<typeof SetBankBody>

/** `setAddress`: where deliveries to the user go. */
export const SetAddressBody = Type.Object({
  address_name: Optional(Text('收货人', 32)),
  address_mobile: Optional(Text('收货人手机号码', 20)),
  address_region_prov: Optional(Text('收货省份', 32)),
  address_region_city: Optional(Text('收货城市', 32)),
  address_region_area: Optional(Text('收货区县', 32)),
  address_region_addr: Optional(Text('详细地址', 100)),
})
export type SetAddressBody = Static<typeof SetAddressBody>
