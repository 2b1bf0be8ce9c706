import {
  INSURE_STATUS_TEXT,
  VERIFY_STATUS_TEXT,
  type InsureStatus,
  type VerifyStatus,
} from '@quellin/contract'

/** Status colours dark enough to read at 4.5:1 on the cards' white. */
export const TONE = {
  red: '#c8161d',
  orange: '#b35900',
  blue: '#1763c4',
  green: '#0a7d3e',
} as const

export type Tone = keyof typeof TONE

export interface StatusLabel {
  text: string
  color: string
}

const NONE: StatusLabel = { text: '', color: 'inherit' }

const label = (text: string | undefined, tone: Tone | undefined): StatusLabel =>
  text && tone ? { text, color: TONE[tone] } : NONE

const LIST_ORDER_TONE: Record<InsureStatus, Tone> = { 0: 'red', 1: 'blue', 2: 'green' }
const DETAIL_ORDER_TONE: Record<InsureStatus, Tone> = { 0: 'red', 1: 'orange', 2: 'green' }
const VERIFY_TONE: Record<VerifyStatus, Tone> = { [-1]: 'red', 0: 'orange', 1: 'blue', 2: 'green' }

/** The order status as the list or the detail colours it; a value outside the table shows nothing. */
export function orderStatus(status: unknown, screen: 'list' | 'detail'): StatusLabel {
  const key = Number(status) as InsureStatus
  const tones = screen === 'list' ? LIST_ORDER_TONE : DETAIL_ORDER_TONE
  return label(INSURE_STATUS_TEXT[key], tones[key])
}

/** The review state, the same on both screens. */
export function verifyStatus(status: unknown): StatusLabel {
  const key = Number(status) as VerifyStatus
  return label(VERIFY_STATUS_TEXT[key], VERIFY_TONE[key])
}

export const REPORT_LIST_PAGE = '/pages/report/list'
