import { moneyText, type MessageKind } from '@quellin/contract'
import type { Database } from '../db/database.ts'

/**
 * What one account is told. The title and the text also show on a phone's lock screen, so they
 * never carry a mobile, an identity or a card number, nor anyone's money but the reader's own.
 */
export interface Notice {
  accountId: number
  kind: MessageKind
  title: string
  text: string
  /** The phone's screen it opens, with its query. */
  page: string
}

/**
 * Keeps a notice in its account's message centre, on the executor of the action that caused it,
 * so the message commits, or is lost, with the action. The push follows once it has committed.
 */
export async function notify(trx: Database, notice: Notice, time: string): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      account_id: notice.accountId,
      kind: notice.kind,
      title: notice.title,
      text: notice.text,
      page: notice.page,
      create_time: time,
    })
    .execute()
}

const query = (path: string, values: Record<string, string>) =>
  `${path}?${new URLSearchParams(values).toString()}`

/** The account of an advisor record, or null when none is bound. */
async function accountOfAdvisor(trx: Database, employeeId: number | null) {
  if (employeeId === null) return null
  const row = await trx
    .selectFrom('employees')
    .select('account_id')
    .where('id', '=', employeeId)
    .executeTakeFirst()
  return row?.account_id ?? null
}

async function familyCode(trx: Database, familyId: number) {
  const row = await trx
    .selectFrom('families')
    .select('code')
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow()
  return row.code
}

/** A voucher was accepted or refused: its payer is told, without the amount (the family's money). */
export async function voucherDecided(
  trx: Database,
  voucher: { accountId: number; familyId: number; recharge: boolean; accepted: boolean },
  time: string,
) {
  const code = await familyCode(trx, voucher.familyId)
  const what = voucher.recharge ? '充值凭证' : '开户缴费凭证'
  await notify(
    trx,
    {
      accountId: voucher.accountId,
      kind: 'voucher',
      title: voucher.accepted ? `${what}审核通过` : `${what}被驳回`,
      text: voucher.accepted
        ? `家庭 ${code} 的${what}已审核通过`
        : `家庭 ${code} 的${what}未通过审核，请查看驳回原因后重新提交`,
      page: voucher.recharge
        ? query('/familyGroup/family/fundRecharge', { code })
        : query('/familyGroup/family/info', { code }),
    },
    time,
  )
}

/** Each review step of a claim report, as its filing advisor reads it. */
const CLAIM_STEP = {
  first_review: { title: '理赔报案初审通过', text: '已通过初审，等待终审' },
  final_review: { title: '理赔报案终审通过', text: '已通过终审' },
  reject: { title: '理赔报案被驳回', text: '未通过审核，请查看驳回原因' },
} as const

export async function claimReviewed(
  trx: Database,
  claim: { employeeId: number | null; familyId: number; code: string },
  step: keyof typeof CLAIM_STEP,
  time: string,
) {
  const accountId = await accountOfAdvisor(trx, claim.employeeId)
  if (accountId === null) return
  const family = await familyCode(trx, claim.familyId)
  await notify(
    trx,
    {
      accountId,
      kind: 'claim',
      title: CLAIM_STEP[step].title,
      text: `家庭 ${family} 的报案 ${claim.code}${CLAIM_STEP[step].text}`,
      page: query('/pages/report/detail', { code: claim.code }),
    },
    time,
  )
}

/** Shown with every withdrawal that waits for its receipt to be confirmed. */
export const RECEIPT_WARNING = '提现后需要24小时内确认收款，否则无法到账'

/** A withdrawal paid out (waiting for its receipt) or refused: the user's own money. */
export async function withdrawalMoved(
  trx: Database,
  withdrawal: { accountId: number; amount: number },
  to: 'awaitingReceipt' | 'cancelled',
  time: string,
) {
  const amount = `${moneyText(withdrawal.amount)} 元`
  await notify(
    trx,
    to === 'awaitingReceipt'
      ? {
          accountId: withdrawal.accountId,
          kind: 'withdrawal',
          title: '提现待收款',
          text: `您的提现 ${amount}已打款，请确认收款。${RECEIPT_WARNING}`,
          page: '/pages/income/withdrawalList',
        }
      : {
          accountId: withdrawal.accountId,
          kind: 'withdrawal',
          title: '提现被驳回',
          text: `您的提现 ${amount}未通过审核，金额已退回收益余额`,
          page: '/pages/income/withdrawalList',
        },
    time,
  )
}

/** A household or beneficiary change was decided: the advisor who applied is told. */
export async function changeDecided(
  trx: Database,
  change: {
    kind: 'household' | 'benefit'
    accountId: number | null
    employeeId: number | null
    familyId: number
  },
  approved: boolean,
  time: string,
) {
  const accountId = change.accountId ?? (await accountOfAdvisor(trx, change.employeeId))
  if (accountId === null) return
  const code = await familyCode(trx, change.familyId)
  const what = change.kind === 'household' ? '户主变更' : '受益人变更'
  await notify(
    trx,
    {
      accountId,
      kind: 'change',
      title: approved ? `${what}审核通过` : `${what}被驳回`,
      text: approved
        ? `家庭 ${code} 的${what}申请已审核通过`
        : `家庭 ${code} 的${what}申请未通过审核，请查看驳回原因`,
      page: query('/familyGroup/family/info', { code }),
    },
    time,
  )
}

/** The advisor serving a family, who is told what happens to it. */
async function servingAccount(trx: Database, familyId: number) {
  const family = await trx
    .selectFrom('families')
    .select(['code', 'employee_id'])
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow()
  return { code: family.code, accountId: await accountOfAdvisor(trx, family.employee_id) }
}

/**
 * A family fell into arrears (status 4) or was disabled (status 5): its serving advisor is told,
 * in the transaction that moved it. Nothing is written for a family no bound advisor serves.
 */
export async function notifyFamilyStatus(
  trx: Database,
  family: { familyId: number; status: 4 | 5 },
  time: string,
) {
  const { code, accountId } = await servingAccount(trx, family.familyId)
  if (accountId === null) return
  await notify(
    trx,
    family.status === 4
      ? {
          accountId,
          kind: 'arrears',
          title: '家庭已欠费',
          text: `家庭 ${code} 余额不足以支付本期服务费，已欠费，请提醒户主充值`,
          page: query('/familyGroup/family/info', { code }),
        }
      : {
          accountId,
          kind: 'arrears',
          title: '家庭已停用',
          text: `家庭 ${code} 欠费未缴，已停用，充值补缴后可恢复`,
          page: query('/familyGroup/family/info', { code }),
        },
    time,
  )
}

/**
 * The reminder before a deduction day, for a family whose usable balance does not cover the
 * next fee: its serving advisor is told which day, and opens the family's recharge.
 */
export async function notifyLowBalance(
  trx: Database,
  family: { familyId: number; deductionDate: string },
  time: string,
) {
  const { code, accountId } = await servingAccount(trx, family.familyId)
  if (accountId === null) return
  await notify(
    trx,
    {
      accountId,
      kind: 'balance',
      title: '家庭余额不足',
      text: `家庭 ${code} 的可用余额不足以支付 ${family.deductionDate} 扣除的服务费，请提醒户主充值`,
      page: query('/pages/wallet/recLog', { code }),
    },
    time,
  )
}
