import type { BindingAccount } from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { bind, maskIdCard, NO_ACCOUNT } from '../../employee/binding.ts'
import { audit } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { advisorOf } from './records.ts'

export const NOT_BOUND = '该账户未绑定顾问'

async function accountView(db: Database, where: { id?: number; mobile?: string }) {
  let query = db.selectFrom('accounts').select(['id', 'mobile', 'username', 'idcard'])
  query =
    where.id !== undefined
      ? query.where('id', '=', where.id)
      : query.where('mobile', '=', where.mobile ?? '')
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    mobile: row.mobile,
    username: row.username,
    idcard: maskIdCard(row.idcard),
    advisor: await advisorOf(db, { accountId: row.id }),
  } satisfies BindingAccount
}

/** The login account of a mobile, with the advisor bound to it, before binding or unbinding. */
export async function bindingAccount({ db }: Pick<Deps, 'db'>, mobile: string) {
  const found = await accountView(db, { mobile: mobile.trim() })
  if (!found) refuse(NO_ACCOUNT)
  return found
}

/**
 * Binds the advisor of the number to the account, with the checks of a leader's binding: the
 * advisor exists and has no login account, the account exists and has no advisor.
 */
export async function bindAdvisor(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: { account_id: number; advisor_code: string },
): Promise<BindingAccount> {
  const code = body.advisor_code.trim()
  await writeTransaction(db, async (trx) => {
    const advisor = await trx
      .selectFrom('employees')
      .select(['id', 'code', 'account_id'])
      .where('code', '=', code)
      .executeTakeFirst()
    if (!advisor) refuse('顾问不存在')
    if (advisor.account_id !== null) refuse('该顾问已绑定登录账户')
    const target = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', body.account_id)
      .executeTakeFirst()
    if (!target) refuse('登录账户不存在')
    await bind(trx, advisor.id, body.account_id)
    await audit(trx, operator, {
      action: 'account.bind',
      target: 'account',
      targetId: body.account_id,
      targetCode: advisor.code,
      before: { employee_code: '' },
      after: { employee_code: advisor.code },
      time: dateTime(clock()),
    })
  })
  return (await accountView(db, { id: body.account_id }))!
}

/**
 * Unbinds the account's advisor. The account keeps what is its own (balance, income, open
 * withdrawals): they live on the account, not on the advisor record.
 */
export async function unbindAdvisor(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: { account_id: number },
): Promise<BindingAccount> {
  await writeTransaction(db, async (trx) => {
    const advisor = await trx
      .selectFrom('employees')
      .select(['id', 'code'])
      .where('account_id', '=', body.account_id)
      .executeTakeFirst()
    if (!advisor) refuse(NOT_BOUND)
    await trx
      .updateTable('employees')
      .set({ account_id: null })
      .where('id', '=', advisor.id)
      .where('account_id', '=', body.account_id)
      .execute()
    await audit(trx, operator, {
      action: 'account.unbind',
      target: 'account',
      targetId: body.account_id,
      targetCode: advisor.code,
      before: { employee_code: advisor.code },
      after: { employee_code: '' },
      time: dateTime(clock()),
    })
  })
  return (await accountView(db, { id: body.account_id }))!
}
