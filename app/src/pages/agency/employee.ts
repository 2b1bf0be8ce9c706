import type { BindQueryReply, EmployeeRecord } from '@quellin/contract'
import { mobileHide } from '@/utils/filters'
import { TONE, type StatusLook } from '@/utils/tone'

export const EMPLOYEE_PAGE_SIZE = 20
/** The list's end hint shows once it holds this many cards. */
export const END_HINT_THRESHOLD = 6

/** An advisor as the list shows him; every field may be missing from what the server sent. */
export type ListedAdvisor = Partial<Omit<EmployeeRecord, 'account'>> & {
  account?: Partial<NonNullable<EmployeeRecord['account']>> | null
}

const STATUS: Record<number, StatusLook> = {
  0: { text: '已禁用', color: TONE.red },
  1: { text: '正常', color: TONE.green },
}

/** Status text and colour; other values show no text. */
export function advisorStatus(status: unknown): StatusLook {
  return STATUS[Number(status)] ?? { text: '', color: 'inherit' }
}

export type AccountLine = { bound: false } | { bound: true; text: string; needsRealName: boolean }

/** The "管理账户" line: the bound account's name and masked mobile, or the binding entry. */
export function accountLine(advisor: ListedAdvisor): AccountLine {
  const account = advisor.account
  if (!account || typeof account !== 'object' || !Object.keys(account).length) {
    return { bound: false }
  }
  return {
    bound: true,
    text: `${account.username ?? ''} / ${mobileHide(account.mobile)}`,
    needsRealName: Number(account.is_real) === 0,
  }
}

/** The text of the dialog that offers to register an account for a mobile without one. */
export const registerText = (info: unknown) => `${info ?? ''},点击确定进行注册`

/** The binding popup's state; everything in it is cleared whenever the popup closes. */
export interface BindingState {
  advisor: ListedAdvisor | null
  account: BindQueryReply | null
  mobile: string
  modalText: string
}

export const emptyBinding = (): BindingState => ({
  advisor: null,
  account: null,
  mobile: '',
  modalText: '',
})
