import type { UserInfo } from '@quellin/contract'
import { checkStr } from '@/utils/check'
import { fieldText } from './form'

export interface AddressForm {
  address_name: string
  address_mobile: string
  address_region_prov: string
  address_region_city: string
  address_region_area: string
  address_region_addr: string
}

/** The form and the chosen region (the names on record that are not empty, top level first). */
export function addressFrom(userInfo: UserInfo): { form: AddressForm; region: string[] } {
  const form: AddressForm = {
    address_name: fieldText(userInfo.address_name),
    address_mobile: fieldText(userInfo.address_mobile),
    address_region_prov: fieldText(userInfo.address_region_prov),
    address_region_city: fieldText(userInfo.address_region_city),
    address_region_area: fieldText(userInfo.address_region_area),
    address_region_addr: fieldText(userInfo.address_region_addr),
  }
  const region = [
    form.address_region_prov,
    form.address_region_city,
    form.address_region_area,
  ].filter(Boolean)
  return { form, region }
}

/** "所在地区": the chosen names joined by two blanks. */
export const regionText = (region: readonly string[]) => region.join('  ')

/**
 * The request of the form with the chosen region, or the first reason it cannot be sent, in the
 * screen's order.
 */
export function addressRequest(
  form: AddressForm,
  region: readonly string[],
): { problem: string } | { request: AddressForm } {
  if (!form.address_name) return { problem: '请输入收货人姓名' }
  if (!checkStr(form.address_mobile, 'mobile')) return { problem: '请输入正确的手机号码' }
  if (!region.length) return { problem: '请选择收货地址' }
  return {
    request: {
      ...form,
      address_region_prov: region[0] ?? '',
      address_region_city: region[1] ?? '',
      address_region_area: region[2] ?? '',
    },
  }
}
