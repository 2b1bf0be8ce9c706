/*
 * Turns a change application into what the console shows: filter options, tag colours, the row
 * text, the approval question and the labelled rows of the detail. The rows start with the family
 * and member as they stand, go on with those of whichever change block is present, and end with
 * the explanation and times. A rejection reason comes last, for rejected changes only.
 */
import { CHANGE_STATUS_TEXT, type ChangeDetail, type ChangeKind } from '@quellin/contract'
import type { DetailField } from '@/components/detail.ts'
type StatusType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const KIND_OPTIONS: { value: ChangeKind; label: string }[] = [
  { value: 'household', label: '户主变更' },
  { value: 'benefit', label: '受益人变更' },
]

export const STATUS_OPTIONS = [
  { value: 0, label: CHANGE_STATUS_TEXT[0] },
  { value: 1, label: CHANGE_STATUS_TEXT[1] },
  { value: 2, label: CHANGE_STATUS_TEXT[2] },
]

/**
 * Keyed by the numeric status; a status outside 0 to 2 finds no entry.
 */
export const STATUS_TYPE: Record<number, StatusType> = { 0: 'warning', 1: 'success', 2: 'danger' }

/**
 * Empty, null and undefined parts are dropped before joining, so no stray separator is left: '正常'
 * with '' gives just '正常', and no parts at all give ''.
 */
const join = (...parts: (string | undefined | null)[]) => parts.filter(Boolean).join('  ')

/** What a row's "申请内容" reads. */
export const proposal = (kind: ChangeKind, proposed: string) =>
  kind === 'household' ? `户主变更为【${proposed}】` : `受益人变更为【${proposed}】`

/** The question before an approval, naming what it changes. */
export function approvalQuestion(detail: ChangeDetail): string {
  // The old head is the family's current one, not the one recorded at filing. A missing head falls
  // back through `??`; the old beneficiary uses `||`, so an empty name reads '（无）' as well as a
  // missing block.
  return detail.kind === 'household'
    ? `确认将家庭 ${detail.family_code} 的户主由 ${detail.family.head?.username ?? '（无）'} 变更为 ${detail.proposed} 吗？`
    : `确认将成员 ${detail.member_name} 的受益人由 ${detail.benefit?.old_name || '（无）'} 变更为 ${detail.proposed} 吗？`
}

/** Every field the phone sent with the application, then its family and member as they are now. */
export function detailFields(detail: ChangeDetail): DetailField[] {
  const { family, member } = detail
  // These rows show for both kinds of change. A removed member reads '已减员' whatever the status
  // text says; otherwise '户主' is added for a head.
  const fields: DetailField[] = [
    { label: '申请类型', value: detail.kind_text },
    { label: '审核状态', value: detail.status_text },
    { label: '家庭编号', value: family.code },
    { label: '家庭状态', value: family.status_text },
    { label: '机构', value: join(family.agency.name, family.agency.code) },
    {
      label: '顾问',
      value: family.advisor ? join(family.advisor.username, family.advisor.mobile) : '暂无顾问',
    },
    {
      label: '当前户主',
      value: family.head ? join(family.head.username, family.head.mobile) : '无',
    },
    { label: '当前户主身份证', value: family.head?.idcard },
    { label: '家庭成员', value: `${family.member_count}人` },
    {
      label: '成员状态',
      value: member.removed ? '已减员' : join(member.status_text, member.is_genearch ? '户主' : ''),
    },
  ]
  // The block's presence decides, not `kind`, so these rows never read from a null block.
  if (detail.household) {
    const { household } = detail
    fields.push(
      { label: '新户主姓名', value: household.username },
      { label: '新户主手机', value: household.mobile },
      { label: '新户主身份证', value: household.idcard, span: 2 },
      {
        label: '申请时户主',
        value: household.old_head
          ? join(household.old_head.username, household.old_head.mobile, household.old_head.idcard)
          : '无',
        span: 2,
      },
    )
  }
  // Unlike the head change, this one concerns a single member, so the rows name that member before
  // the old and new beneficiary.
  if (detail.benefit) {
    const { benefit } = detail
    fields.push(
      { label: '成员姓名', value: join(member.username, member.code) },
      { label: '成员手机', value: member.mobile || '未设定手机号' },
      { label: '成员身份证', value: member.idcard, span: 2 },
      { label: '原受益人', value: benefit.old_name },
      { label: '原受益人身份证', value: benefit.old_idcard },
      { label: '新受益人', value: benefit.new_name },
      { label: '新受益人身份证', value: benefit.new_idcard },
    )
  }
  // Pushed after the blocks above so that these rows follow the change itself.
  fields.push(
    { label: '变更说明', value: detail.explain, span: 2 },
    { label: '提交时间', value: detail.create_time },
    { label: '审核时间', value: detail.review_time },
  )
  // Status 2 is a rejection; in any other status the row is left out rather than shown empty.
  if (detail.status === 2) fields.push({ label: '驳回原因', value: detail.review_remark, span: 2 })
  return fields
}
