import type { FamilyRecord } from '@quellin/contract'
import type { AddressForm, AddressKind } from '@/components/mix-address/types'

export type { AddressForm, AddressKind }
export { changeOpen } from '@/utils/sysconf'

type AddressSource = Partial<
  Pick<
    FamilyRecord,
    | 'address_name'
    | 'address_mobile'
    | 'region_prov'
    | 'region_city'
    | 'region_area'
    | 'region_addr'
    | 'address_region_prov'
    | 'address_region_city'
    | 'address_region_area'
    | 'address_region_addr'
  >
>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The editor's form and region list for one kind of address of the family. */
export function addressEditor(family: AddressSource, type: AddressKind) {
  const prefix = type === 'address' ? 'region_' : 'address_region_'
  const field = (name: string) => text((family as Record<string, unknown>)[prefix + name])
  const form: AddressForm = {
    name: text(family.address_name),
    mobile: text(family.address_mobile),
    region_prov: field('prov'),
    region_city: field('city'),
    region_area: field('area'),
    region_addr: field('addr'),
  }
  return { type, form, address: [form.region_prov, form.region_city, form.region_area] }
}

/** Exactly the fields the save call takes for the kind, from the editor's form. */
export function addressSaveFields(type: AddressKind, form: AddressForm): Record<string, string> {
  if (type === 'address') {
    return {
      region_prov: form.region_prov,
      region_city: form.region_city,
      region_area: form.region_area,
      region_addr: form.region_addr,
    }
  }
  return {
    address_name: form.name,
    address_mobile: form.mobile,
    address_region_prov: form.region_prov,
    address_region_city: form.region_city,
    address_region_area: form.region_area,
    address_region_addr: form.region_addr,
  }
}

/** The lines of "家庭地址" and of "收货信息", empty fields included. */
export function addressLines(family: AddressSource) {
  return {
    home: [family.region_prov, family.region_city, family.region_area].map(text).join(','),
    homeAddr: text(family.region_addr),
    receiver: [family.address_name, family.address_mobile].map(text).join(','),
    delivery: [family.address_region_prov, family.address_region_city, family.address_region_area]
      .map(text)
      .join(','),
    deliveryAddr: text(family.address_region_addr),
  }
}

/** Funds, log, recharge records and recharge show from status 3 on. */
export const showsFunds = (status: unknown) => Number(status) >= 3

/** The pay row of an unpaid order: its creator may pay, anybody else reads why not. */
export function payRow(
  family: Pick<FamilyRecord, 'status' | 'employee_code'>,
  advisorCode: string | undefined,
): 'none' | 'pay' | 'foreign' {
  if (Number(family.status) !== 1) return 'none'
  return advisorCode && family.employee_code === advisorCode ? 'pay' : 'foreign'
}

/** "变更为【…】，正在审核中" for a pending application, or undefined. */
export function pendingLine(count: unknown, name: unknown): string | undefined {
  return Number(count) > 0 ? `变更为【${text(name)}】，正在审核中` : undefined
}

export const FAMILY_PAGE_SIZE = 20
