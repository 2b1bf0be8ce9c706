import { isMobile, type DeliveryFields } from '@quellin/contract'
import { refuse } from '../lib/envelope.ts'
import { isRegionPath } from './regions.ts'

/**
 * A delivery address as every form sends it (an account's, an order's, a family's): the
 * receiver, his mobile, a region of the region tree and the street, each trimmed. Answers the
 * six fields, or refuses with the first that is wrong.
 */
export function checkDeliveryAddress(body: Partial<Record<keyof DeliveryFields, string>>) {
  const text = (value: string | undefined) => (value ?? '').trim()
  const address: DeliveryFields = {
    address_name: text(body.address_name),
    address_mobile: text(body.address_mobile),
    address_region_prov: text(body.address_region_prov),
    address_region_city: text(body.address_region_city),
    address_region_area: text(body.address_region_area),
    address_region_addr: text(body.address_region_addr),
  }
  if (!address.address_name) refuse('请输入收货人姓名')
  if (!isMobile(address.address_mobile)) refuse('请输入正确的手机号码')
  if (!address.address_region_prov) refuse('请选择收货地址')
  const { address_region_prov: prov, address_region_city: city } = address
  if (!isRegionPath(prov, city, address.address_region_area)) refuse('请选择正确的收货地区')
  if (!address.address_region_addr) refuse('请输入详细地址')
  return address
}
