import { FAMILY_STATUS_TEXT, FamilyStatus } from '@quellin/contract'

/** `color` is CSS colour text, bound as a style. */
export interface FamilyStatusLook {
  text: string
  color: string
}

const RED = 'var(--van-danger-color)'
const GREEN = 'var(--van-success-color)'
const BLACK = 'var(--van-text-color)'

/** Text and colour of every family status, shared by every screen that shows one. */
export const FAMILY_STATUS: Readonly<Record<FamilyStatus, FamilyStatusLook>> = {
  [FamilyStatus.cancelled]: { text: FAMILY_STATUS_TEXT[0], color: RED },
  [FamilyStatus.unpaid]: { text: FAMILY_STATUS_TEXT[1], color: RED },
  [FamilyStatus.reviewing]: { text: FAMILY_STATUS_TEXT[2], color: RED },
  [FamilyStatus.active]: { text: FAMILY_STATUS_TEXT[3], color: GREEN },
  [FamilyStatus.arrears]: { text: FAMILY_STATUS_TEXT[4], color: RED },
  [FamilyStatus.disabled]: { text: FAMILY_STATUS_TEXT[5], color: BLACK },
}

const UNKNOWN: FamilyStatusLook = { text: '', color: BLACK }

/** The look of `status`; the server may send it as text, so it is compared as a number. */
export function familyStatus(status: unknown): FamilyStatusLook {
  const key = Number(status) as FamilyStatus
  return Object.hasOwn(FAMILY_STATUS, key) ? FAMILY_STATUS[key] : UNKNOWN
}
