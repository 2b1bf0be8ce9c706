import {
  adminApi,
  CLAIM_ACTION_NAMES,
  CLAIM_STATUS_TEXT,
  VERIFY_STATUS_TEXT,
  type ClaimAction,
  type ClaimDetail,
  type IdCardValue,
  type ClaimMaterial,
} from '@quellin/contract'
import type { StatusType } from '@/components/StatusTag.vue'

/** The path of each review step. */
export const CLAIM_STEPS = {
  first_review: adminApi.claims.firstReview,
  final_review: adminApi.claims.finalReview,
  reject: adminApi.claims.reject,
} as const satisfies Record<ClaimAction, string>

/** Review state (`verify_status`): the filter's options and the tags. */
export const REVIEW_STATES: { value: number; label: string; type: StatusType }[] = [
  { value: 0, label: VERIFY_STATUS_TEXT[0], type: 'warning' },
  { value: 1, label: VERIFY_STATUS_TEXT[1], type: 'primary' },
  { value: 2, label: VERIFY_STATUS_TEXT[2], type: 'success' },
  { value: -1, label: VERIFY_STATUS_TEXT[-1], type: 'danger' },
]

/** Claim status (`status`). */
export const CLAIM_STATES: { value: number; label: string; type: StatusType }[] = [
  { value: 1, label: CLAIM_STATUS_TEXT[1], type: 'warning' },
  { value: 2, label: CLAIM_STATUS_TEXT[2], type: 'success' },
  { value: 0, label: CLAIM_STATUS_TEXT[0], type: 'danger' },
]

const NONE = { label: '', type: 'info' as StatusType }
export const reviewState = (value: number) => REVIEW_STATES.find((s) => s.value === value) ?? NONE
export const claimState = (value: number) => CLAIM_STATES.find((s) => s.value === value) ?? NONE

export const MEMBER_STATES: Record<number, string> = { 0: '待激活', 1: '正常', 2: '已停用' }

/** 6222020200001234567 → **** **** **** 4567 */
export function maskedCard(card: string): string {
  if (!card) return ''
  return card.length <= 4 ? '****' : `**** **** **** ${card.slice(-4)}`
}

/** 6222020200001234567 → 6222 0202 0000 1234 567 */
export const groupedCard = (card: string) => card.replace(/(.{4})(?=.)/g, '$1 ')

/** One material item as the drawer shows it. */
export type MaterialView =
  | { kind: 'idcard'; title: string; photos: { url: string; label: string }[] }
  | { kind: 'images'; title: string; photos: { url: string; label: string }[] }
  | { kind: 'text'; title: string; text: string }

/**
 * The materials by item, in the claim type's order, as the phone's detail shows them: items the
 * form hides are left out; photo sets split at ","; the identity photos front first.
 */
export function materialViews(extra: ClaimMaterial[]): MaterialView[] {
  return extra
    .filter((item) => item.status)
    .map((item): MaterialView => {
      if (item.field === 'idcard') {
        const value = (typeof item.value === 'object' ? item.value : {}) as IdCardValue
        const photos = [
          { url: value.card_front ?? '', label: `${item.title}（人像面）` },
          { url: value.card_back ?? '', label: `${item.title}（国徽面）` },
        ].filter((photo) => photo.url)
        return { kind: 'idcard', title: item.title, photos }
      }
      if (item.field === 'images') {
        const urls = typeof item.value === 'string' ? item.value.split(',').filter(Boolean) : []
        return {
          kind: 'images',
          title: item.title,
          photos: urls.map((url, i) => ({ url, label: `${item.title} 第${i + 1}张` })),
        }
      }
      return {
        kind: 'text',
        title: item.title,
        text: typeof item.value === 'string' ? item.value : '',
      }
    })
}

/** The buttons of the drawer for the steps the server allows the operator now. */
export const ACTION_BUTTONS: Record<
  ClaimAction,
  {
    label: string
    type: 'primary' | 'success' | 'danger'
    confirm?: string
    reason?: string
    /** What the console says once the server took the step. */
    done: string
  }
> = {
  first_review: {
    label: CLAIM_ACTION_NAMES.first_review,
    type: 'primary',
    confirm: '确认该报案通过初审？',
    done: '初审已通过',
  },
  final_review: {
    label: CLAIM_ACTION_NAMES.final_review,
    type: 'success',
    confirm: '确认该报案通过终审？通过后订单状态为“已完成”。',
    done: '终审已通过',
  },
  reject: {
    label: CLAIM_ACTION_NAMES.reject,
    type: 'danger',
    reason: '请填写驳回原因，顾问将在手机上看到。',
    done: '已驳回',
  },
}

/** The waiting period as one line: "30天（2026-11-23 起生效）", "无". */
export function waitingText(detail: ClaimDetail): string {
  const days = detail.report.insure?.waiting_day ?? 0
  if (!days) return '无'
  return detail.member.effective_date
    ? `${days}天（${detail.member.effective_date} 起生效）`
    : `${days}天`
}
