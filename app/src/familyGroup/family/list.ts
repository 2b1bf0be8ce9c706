import { TONE, type StatusLook } from '@/utils/tone'
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import {
  FAMILY_STATUS_TEXT,
  FamilyStatus,
  api,
  type FamilyListParam,
  type FamilyRecord,
} from '@quellin/contract'
import { defaultFilter, type FamilyFilter } from '@/components/filter-box/filter'
import { usePage, type PageBase } from '@/composables'
import { isAccepted, isDone, replyOf } from '@/common/request'
import { msg, throttle } from '@/utils/util'
import type { MixModalExpose } from '@/components/mix-modal'

export const PAGE_SIZE = 20
export const END_HINT_THRESHOLD = 6

type FilterLike = Partial<Omit<FamilyFilter, 'agency' | 'employee'>> & {
  agency?: { code?: unknown } | null
  employee?: { code?: unknown } | null
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''
const statusOf = (filter: FilterLike) =>
  isSet(filter.status) && Number(filter.status) > 0 ? String(filter.status) : undefined

/** The `param` text of the family list: the filter's query wins over the search bar's. */
export function getFilterParameters(search: string, filter: FilterLike = {}): string {
  const param: FamilyListParam = {}
  if (isSet(search)) param.query = search
  if (isSet(filter.query)) param.query = String(filter.query)
  const status = statusOf(filter)
  if (status) param.status = status
  if (isSet(filter.agency?.code)) param.agency = String(filter.agency!.code)
  if (isSet(filter.employee?.code)) param.employee = String(filter.employee!.code)
  if (isSet(filter.create_time)) param.create_time = String(filter.create_time)
  return JSON.stringify(param)
}

/**
 * The filter a screen hands over in the list's query (`employee_code`, `employee_name` for its
 * label, `status`), or undefined when it hands none.
 */
export function presetFilter(query: Readonly<Record<string, string>>): FamilyFilter | undefined {
  const code = query.employee_code?.trim() ?? ''
  const status = /^[1-5]$/.test(query.status ?? '') ? query.status! : ''
  if (!code && !status) return undefined
  const filter = defaultFilter()
  filter.status = status
  if (code) filter.employee = { label: query.employee_name?.trim() || code, value: '', code }
  return filter
}

/** Whether the filter icon is marked; the search bar alone never marks it. */
export function isFilterActive(filter: FilterLike = {}): boolean {
  return (
    isSet(filter.query) ||
    statusOf(filter) !== undefined ||
    isSet(filter.agency?.code) ||
    isSet(filter.employee?.code) ||
    isSet(filter.create_time)
  )
}

/** What a card's action row offers. */
export type OrderActionRow = 'none' | 'foreign' | 'delete' | 'cancelOrPay'

export function orderActionRow(
  family: Pick<FamilyRecord, 'status' | 'employee_code'>,
  advisorCode: string | undefined,
): OrderActionRow {
  const status = Number(family.status)
  if (status !== 0 && status !== 1) return 'none'
  // An account without an advisor record must not match orders that lack a creator.
  if (!advisorCode || family.employee_code !== advisorCode) return 'foreign'
  return status === 0 ? 'delete' : 'cancelOrPay'
}

const { red: RED, green: GREEN, plain: BLACK } = TONE

/** Text and colour of every family status, shared by every screen that shows one. */
export const FAMILY_STATUS: Readonly<Record<FamilyStatus, StatusLook>> = {
  [FamilyStatus.cancelled]: { text: FAMILY_STATUS_TEXT[0], color: RED },
  [FamilyStatus.unpaid]: { text: FAMILY_STATUS_TEXT[1], color: RED },
  [FamilyStatus.reviewing]: { text: FAMILY_STATUS_TEXT[2], color: RED },
  [FamilyStatus.active]: { text: FAMILY_STATUS_TEXT[3], color: GREEN },
  [FamilyStatus.arrears]: { text: FAMILY_STATUS_TEXT[4], color: RED },
  [FamilyStatus.disabled]: { text: FAMILY_STATUS_TEXT[5], color: BLACK },
}

const UNKNOWN: StatusLook = { text: '', color: BLACK }

/** The look of `status`; the server may send it as text, so it is compared as a number. */
export function familyStatus(status: unknown): StatusLook {
  const key = Number(status) as FamilyStatus
  return Object.hasOwn(FAMILY_STATUS, key) ? FAMILY_STATUS[key] : UNKNOWN
}

export const FAMILY_PAY_PAGE = '/pages/wallet/familyPay'
export const CANCEL_ORDER_TEXT = '您是否确定要取消订单'

/** The operations that may wait for the dialog's confirmation. */
export type FamilyOrderOperation = 'cancelPayment' | 'deleteOrder'

export interface FamilyOrderActionsOptions {
  /** The screen's own reload, run after an order changed. */
  refreshList: () => void
  /** The screen's page base, so the calls show its loading widget and stop its button. */
  page?: PageBase
}

export interface FamilyOrderActions {
  /** Bind to the screen's `MixModal` as `ref="modal"`. */
  modal: ShallowRef<MixModalExpose | null>
  modalText: Ref<string>
  confirmModal(data: string, text: string, operation: FamilyOrderOperation): void
  /** The dialog's `@on-confirm`. */
  onModalConfirm(): void
  goPay(code: string): void
  deleteOrder(code: string): Promise<void>
  cancelPayment(code: string, confirmed?: boolean): Promise<void>
}

/** Replaces the screen with the payment of family `code`. */
export function goPay(page: Pick<PageBase, 'navTo'>, code: string): void {
  page.navTo(`${FAMILY_PAY_PAGE}?code=${encodeURIComponent(code)}`, { redirect: true })
}

export function useFamilyOrderActions(options: FamilyOrderActionsOptions): FamilyOrderActions {
  const page = options.page ?? usePage()
  const modal = shallowRef<MixModalExpose | null>(null)
  const modalText = ref('')
  let pending: { operation: FamilyOrderOperation; data: string } | undefined

  function confirmModal(data: string, text: string, operation: FamilyOrderOperation): void {
    modalText.value = text
    pending = { operation, data }
    modal.value?.open(data)
  }

  function onModalConfirm(): void {
    throttle(
      () => {
        if (!pending) return
        const { operation, data } = pending
        void operations[operation](data, true)
      },
      undefined,
      'familyOrderModal',
    )
  }

  async function deleteOrder(code: string): Promise<void> {
    const reply = replyOf(
      await page.$http(api.family.familyRemove, 'post', { code }, { showLoading: true }),
    )
    if (!reply) return
    msg(reply.info)
    if (isDone(reply)) options.refreshList()
  }

  async function cancelPayment(code: string, confirmed = false): Promise<void> {
    if (confirmed !== true) {
      confirmModal(code, CANCEL_ORDER_TEXT, 'cancelPayment')
      return
    }
    const reply = replyOf(
      await page.$http(api.family.familyCancel, 'post', { code }, { showLoading: true }),
    )
    if (!reply) return
    if (isAccepted(reply)) options.refreshList()
    else msg(reply.info)
  }

  const operations: Record<FamilyOrderOperation, (data: string, confirmed: boolean) => unknown> = {
    cancelPayment,
    deleteOrder,
  }

  return {
    modal,
    modalText,
    confirmModal,
    onModalConfirm,
    goPay: (code) => goPay(page, code),
    deleteOrder,
    cancelPayment,
  }
}
