import { api, type MemberRecord, type UserInfo } from '@quellin/contract'

export interface BankForm {
  bank_name: string
  bank_user: string
  bank_bran: string
  bank_code: string
  /** The member whose card this is; absent for the user's own card. */
  mid?: number
}

type CardSource = Partial<
  Pick<MemberRecord, 'bank_name' | 'bank_user' | 'bank_bran' | 'bank_code'>
> & {
  username?: string
}

/** The form from a record holding a card; the holder falls back to the record's own name. */
export function bankForm(source: CardSource, mid?: number): BankForm {
  return {
    bank_name: source.bank_name ?? '',
    bank_user: source.bank_user || source.username || '',
    bank_bran: source.bank_bran ?? '',
    bank_code: source.bank_code ?? '',
    ...(mid === undefined ? {} : { mid }),
  }
}

/** The first failing check's message, in the form's order, or undefined. */
export function checkBank(form: BankForm): string | undefined {
  if (!form.bank_user.trim()) return '持卡人姓名不能为空'
  if (!form.bank_name) return '开户行不能为空'
  if (!form.bank_bran.trim()) return '开户行分行不能为空'
  if (!form.bank_code.trim()) return '银行卡号不能为空'
  return undefined
}

/**
 * The screen's two modes: a member's card (`mid`, read with `getMember`, saved with
 * `updateMember`) and the user's own (from the session, saved with `setBank`).
 */
export function bankMode(mid: string | undefined) {
  const id = Number(mid)
  if (mid && Number.isInteger(id) && id > 0) {
    return { kind: 'member' as const, mid: id, save: api.family.updateMember }
  }
  return { kind: 'own' as const, save: api.center.setBank }
}

export type BankMode = ReturnType<typeof bankMode>

export const ownBankForm = (user: UserInfo) => bankForm(user as CardSource)

export const LEAVE_AFTER_SAVE = 1000
export const LEAVE_AFTER_MISSING = 1500
