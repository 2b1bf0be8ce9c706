/*
 * Holds the order form's data rules, apart from the screen. A form starts empty or is filled from
 * a loaded family, the head can be copied into the delivery data, the checks run on it, and the
 * request is built last. Regions live beside the form as lists, and they replace the form's own
 * region fields when the request is made.
 */
import type { FamilyOrderForm, FamilyRecord, Sysconf } from '@quellin/contract'
import { checkStr } from '@/utils/check'
import { price } from '@/utils/filters'

/** The order form as the screen holds it; `pay_amount` and `status` travel with the request. */
export type OrderForm = Omit<FamilyOrderForm, 'code'> & { pay_amount: string; status: number }

export type LoadedFamily = Partial<FamilyRecord> & { code?: string }

/**
 * Returns a new object on each call, so one form can be edited without changing another.
 */
export function emptyOrderForm(): OrderForm {
  return {
    username: '',
    mobile: '',
    idcard: '',
    verify: '',
    benefit_name: '',
    benefit_idcard: '',
    pay_amount: '',
    region_addr: '',
    region_area: '',
    region_city: '',
    region_prov: '',
    address_name: '',
    address_mobile: '',
    address_region_prov: '',
    address_region_city: '',
    address_region_area: '',
    address_region_addr: '',
    status: 0,
  }
}

/**
 * Only null and undefined become empty; a 0 is kept as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Empty parts are dropped, so a family without a region gives an empty list and not three blanks.
 */
const names = (...values: unknown[]) => values.map(text).filter(Boolean)

/** The form of an existing order; the code and the beneficiary are typed again. */
export function orderFromFamily(family: LoadedFamily): {
  form: OrderForm
  region: string[]
  address: string[]
} {
  // A family without `memberMain` yields an empty head instead of failing.
  const head = (family.memberMain ?? {}) as { username?: string; mobile?: string; idcard?: string }
  return {
    region: names(family.region_prov, family.region_city, family.region_area),
    address: names(
      family.address_region_prov,
      family.address_region_city,
      family.address_region_area,
    ),
    form: {
      ...emptyOrderForm(),
      username: text(head.username),
      mobile: text(head.mobile),
      idcard: text(head.idcard),
      region_addr: text(family.region_addr),
      region_area: text(family.region_area),
      region_city: text(family.region_city),
      region_prov: text(family.region_prov),
      address_name: text(family.address_name),
      address_mobile: text(family.address_mobile),
      address_region_prov: text(family.address_region_prov),
      address_region_city: text(family.address_region_city),
      address_region_area: text(family.address_region_area),
      address_region_addr: text(family.address_region_addr),
    },
  }
}

/** "复用基础信息": the head and the family's region and street become the delivery data. */
export function reuseHead(
  form: OrderForm,
  region: readonly string[],
): { form: OrderForm; address: string[] } {
  // The list is copied, so the delivery region and the family region can change independently
  // afterwards.
  return {
    address: [...region],
    form: {
      ...form,
      address_name: form.username || '',
      address_mobile: form.mobile || '',
      address_region_addr: form.region_addr || '',
    },
  }
}

/** The first check that fails, as its message; undefined when the phone's checks pass. */
export function checkOrder(form: Pick<OrderForm, 'username' | 'mobile' | 'idcard'>) {
  // The order decides which message shows: with every field wrong, the name is reported first.
  if (!form.username) return '请正确输入户主姓名'
  if (!checkStr(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.idcard, 'card')) return '请正确输入身份证号码'
  return undefined
}

/** The request of `create`: the region lists copied in, `code` only for an edit. */
export function orderRequest(
  form: OrderForm,
  region: readonly string[],
  address: readonly string[],
  family: LoadedFamily | undefined,
): OrderForm & Pick<FamilyOrderForm, 'code'> {
  // The region keys come after the spread and so override the form's values. A list of two names
  // leaves the area undefined.
  const request: OrderForm & Pick<FamilyOrderForm, 'code'> = {
    ...form,
    region_prov: region[0],
    region_city: region[1],
    region_area: region[2],
    address_region_prov: address[0],
    address_region_city: address[1],
    address_region_area: address[2],
  }
  // The key is added only when there is a code, so the request for a new order has no `code` at
  // all.
  if (family?.code) request.code = family.code
  return request
}

export function orderFee(family: LoadedFamily | undefined, sysconf: Sysconf): string {
  // `||` also passes over 0 and the empty string: a family amount of 0 falls back to the
  // configured one, and with neither set the fee is "0.00".
  return price(family?.pay_amount || sysconf.family_amount || '0', 2)
}

/**
 * `Number` lets a status of "0" count like 0. A new order, having no family, reads "立即支付".
 */
export const submitText = (family: LoadedFamily | undefined) =>
  family && family.status !== undefined && Number(family.status) === 0 ? '立即缴费' : '立即支付'
