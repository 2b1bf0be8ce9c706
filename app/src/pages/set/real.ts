import { isLegalName, type UserInfo } from '@quellin/contract'
import type { IdCardSide } from '@/components/id-card-upload'
import { checkStr } from '@/utils/util'
import { fieldText } from './form'

export interface RealNameForm {
  username: string
  idcard: string
  /** The picture on record as the server sent it, or a new one as Base64 text; "" for none. */
  card_front: string
  card_back: string
}

export const CARD_FIELD: Record<IdCardSide, 'card_front' | 'card_back'> = {
  obverse: 'card_front',
  reverse: 'card_back',
}

export function realNameFrom(userInfo: UserInfo): RealNameForm {
  return {
    username: fieldText(userInfo.username),
    idcard: fieldText(userInfo.idcard),
    card_front: fieldText(userInfo.card_front),
    card_back: fieldText(userInfo.card_back),
  }
}

/** Passed once: the data stands and nothing can be sent. */
export const isLocked = (userInfo: UserInfo) => Number(userInfo.is_real) === 1

/** The first reason the form cannot be sent, in the screen's order; undefined when it can. */
export function realNameProblem(form: RealNameForm): string | undefined {
  if (!form.username) return '真实姓名不能为空'
  if (!isLegalName(form.username)) return '请输入正确的真实姓名'
  if (!form.idcard) return '身份证号码不能为空'
  if (!checkStr(form.idcard, 'card')) return '请输入正确的身份证号码'
  if (!form.card_front) return '身份证前照片不能为空'
  if (!form.card_back) return '身份证后照片不能为空'
  return undefined
}
