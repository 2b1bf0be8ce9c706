import { Type, type Static } from '@sinclair/typebox'
import { Text } from './schema.ts'

/** Where a family lives: region names from the region picker and a street address. */
export const RegionFields = Type.Object({
  region_prov: Text('家庭所在省份', 32),
  region_city: Text('家庭所在城市', 32),
  region_area: Text('家庭所在区县', 32),
  region_addr: Text('家庭地址', 100),
})
export type RegionFields = Static<typeof RegionFields>

/** Where deliveries go: the receiver, his mobile, region names and a street address. */
export const DeliveryFields = Type.Object({
  address_name: Text('收货人', 32),
  address_mobile: Text('收货手机号', 20),
  address_region_prov: Text('收货省份', 32),
  address_region_city: Text('收货城市', 32),
  address_region_area: Text('收货区县', 32),
  address_region_addr: Text('详细地址', 100),
})
export type DeliveryFields = Static<typeof DeliveryFields>

/** A family's address and delivery address, as its record and its order form carry them. */
export const FamilyAddressFields = Type.Object({
  ...RegionFields.properties,
  ...DeliveryFields.properties,
})
export type FamilyAddressFields = Static<typeof FamilyAddressFields>
