/*
 * Request body schemas for the family endpoints, with the static types derived from them. They
 * bound the length of each text, leaving meaning to later checks.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Optional, PageNumber, PageSize, Text } from '../../lib/schema.ts'

/**
 * A function, so that each use gets its own schema object while label and limit stay the same.
 */
const FamilyCode = () => Text('家庭编号', 32)

/**
 * `param` is held here as plain text of at most 1000 characters; the JSON inside it is not looked
 * at.
 */
export const FamiliesBody = Type.Object({
  code: Optional(FamilyCode()),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  param: Optional(Text('筛选条件', 1000)),
  query: Optional(Text('搜索内容', 50)),
})
/**
 * Shares its name with the schema, so one import serves as both value and type.
 */
export type FamiliesBody = Static<typeof FamiliesBody>

export const FamilyCodeBody = Type.Object({ code: FamilyCode() })
export type FamilyCodeBody = Static<typeof FamilyCodeBody>

// Every field is optional here: the order of the checks, and their texts, belong to the service.
export const OrderBody = Type.Object({
  code: Optional(FamilyCode()),
  username: Optional(Text('户主姓名', 32)),
  mobile: Optional(Text('户主手机', 20)),
  idcard: Optional(Text('身份证号', 20)),
  verify: Optional(Text('验证码', 10)),
  benefit_name: Optional(Text('受益人姓名', 32)),
  benefit_idcard: Optional(Text('受益人证件', 20)),
  region_prov: Optional(Text('家庭所在省份', 32)),
  region_city: Optional(Text('家庭所在城市', 32)),
  region_area: Optional(Text('家庭所在区县', 32)),
  region_addr: Optional(Text('家庭地址', 100)),
  address_name: Optional(Text('收货人', 32)),
  address_mobile: Optional(Text('收货手机号', 20)),
  address_region_prov: Optional(Text('收货省份', 32)),
  address_region_city: Optional(Text('收货城市', 32)),
  address_region_area: Optional(Text('收货区县', 32)),
  address_region_addr: Optional(Text('详细地址', 100)),
})
export type OrderBody = Static<typeof OrderBody>
