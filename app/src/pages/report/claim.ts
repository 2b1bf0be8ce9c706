import {
  CLAIM_STATUS_TEXT,
  VERIFY_STATUS_TEXT,
  type ClaimStatus,
  type VerifyStatus,
} from '@quellin/contract'
import { TONE, type StatusLook, type Tone } from '@/utils/tone'

const NONE: StatusLook = { text: '', color: 'inherit' }

const label = (text: string | undefined, tone: Tone | undefined): StatusLook =>
  text && tone ? { text, color: TONE[tone] } : NONE

const LIST_CLAIM_TONE: Record<ClaimStatus, Tone> = { 0: 'red', 1: 'blue', 2: 'green' }
const DETAIL_CLAIM_TONE: Record<ClaimStatus, Tone> = { 0: 'red', 1: 'orange', 2: 'green' }
const VERIFY_TONE: Record<VerifyStatus, Tone> = { [-1]: 'red', 0: 'orange', 1: 'blue', 2: 'green' }

/** The claim status as the list or the detail colours it; a value outside the table shows nothing. */
export function claimStatusLook(status: unknown, screen: 'list' | 'detail'): StatusLook {
  const key = Number(status) as ClaimStatus
  const tones = screen === 'list' ? LIST_CLAIM_TONE : DETAIL_CLAIM_TONE
  return label(CLAIM_STATUS_TEXT[key], tones[key])
}

/** The review state, the same on both screens. */
export function verifyStatus(status: unknown): StatusLook {
  const key = Number(status) as VerifyStatus
  return label(VERIFY_STATUS_TEXT[key], VERIFY_TONE[key])
}

export const CLAIM_LIST_PAGE = '/pages/report/list'
