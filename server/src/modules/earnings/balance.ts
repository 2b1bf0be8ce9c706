/*
 * Lists an account's balance movements, looks up a payee by mobile number and transfers balance
 * between accounts. Both the lookup and the transfer find the other side through payeeOf, so the
 * same refusals apply to each. A transfer checks amount, payee and balance first, then takes the
 * locks, checks the payment password and books in one transaction. Amounts are whole fen inside
 * and turn into yuan only in the reply.
 */
import type {
  BalanceTransferBody,
  BalanceTransferReply,
  PageBody,
  QueryUserReply,
} from '@quellin/contract'
import { paged } from '../../lib/listing.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { withLocks, writeTransaction } from '../../db/transaction.ts'
import { book, INSUFFICIENT, movementCode } from '../../ledger/ledger.ts'
import { refuse } from '../../lib/envelope.ts'
import { fen, yuan } from '../../lib/money.ts'
import { dateTime } from '../../lib/time.ts'
import { checkPayPassword } from '../payPassword/guard.ts'
import { balanceMovement } from './records.ts'

/** What a payee's card shows of his number. */
export const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/**
 * Empty strings count as missing here, so a blank username falls through to the nickname and then
 * to the general word for a user.
 */
const displayName = (account: Pick<Account, 'username' | 'nickname'>) =>
  account.username || account.nickname || '用户'

export async function balanceList({ db }: Pick<Deps, 'db'>, account: Account, body: PageBody) {
  const page = paged(body)
  const rows = await db
    .selectFrom('balance_movements')
    .selectAll()
    .where('account_id', '=', account.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  return { list: rows.map(balanceMovement) }
}

/**
 * The tuple type ties each column to its value type; the cast in the query is there because that
 * link is lost once the two are taken apart.
 */
async function payeeOf(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  where: ['mobile', string] | ['id', number],
) {
  const payee = await db
    .selectFrom('accounts')
    .selectAll()
    .where(where[0], '=', where[1] as never)
    .executeTakeFirst()
  // An account whose status is not 1 is answered exactly like one that does not exist, in words
  // that fit the lookup used.
  if (!payee || payee.status !== 1)
    refuse(where[0] === 'mobile' ? '该手机号未注册' : '收款用户不存在')
  if (payee.id === account.id) refuse('不能向自己转账')
  return payee
}

export async function queryUser(
  deps: Pick<Deps, 'db'>,
  account: Account,
  mobile: string,
): Promise<QueryUserReply> {
  const payee = await payeeOf(deps, account, ['mobile', mobile])
  const level = await deps.db
    .selectFrom('employees as e')
    .leftJoin('employee_levels as l', 'l.id', 'e.level_id')
    .select('l.name')
    .where('e.account_id', '=', payee.id)
    .executeTakeFirst()
  // The level name has three cases: no employee row gives "普通用户", an employee without a named
  // level gives "顾问", otherwise the level's own name. unid is the account id that transferBalance
  // expects as tounid.
  return {
    account: {
      nickname: payee.nickname || displayName(payee),
      username: payee.username,
      headimg: payee.headimg,
      mobile: maskMobile(payee.mobile),
    },
    relation: { unid: payee.id, level_name: level ? level.name || '顾问' : '普通用户' },
  }
}

/**
 * Passes balance to another account, confirmed with the payment password. The two sides are
 * booked in one transaction in the order of their ids, so transfers between the same two
 * accounts in both directions always lock their rows in the same order.
 */
export async function transferBalance(
  deps: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  body: BalanceTransferBody,
): Promise<BalanceTransferReply> {
  const amount = fen(body.amount ?? '')
  // The sign matters as much as the format: a negative amount would turn the debit into a credit
  // and take money from the payee.
  if (!Number.isSafeInteger(amount) || amount <= 0) refuse('请输入正确的转账金额')
  const payee = await payeeOf(deps, account, ['id', body.tounid])
  // Refuses early, before the locks and the password check, going by the account row as it was
  // passed in.
  if (account.balance_usable < amount) refuse(INSUFFICIENT.balance)

  // Transfers touching either account queue on both, the password check included (it writes the
  // payer's row too), so they follow one another instead of racing and running again.
  const locks = [['account', account.id] as const, ['account', payee.id] as const]
  return withLocks(deps.db, locks, async (db) => {
    // Has to finish before the booking: when it throws, bookTransfer is never reached and no money
    // moves.
    await checkPayPassword({ ...deps, db }, account.id, body.payPassword)
    return bookTransfer(db, deps.clock(), account, payee, amount)
  })
}

async function bookTransfer(
  db: Deps['db'],
  now: number,
  account: Account,
  payee: Account,
  amount: number,
): Promise<BalanceTransferReply> {
  // One clock reading gives the time of the transfer and of both ledger entries, and the date
  // passed for the code.
  const time = dateTime(now)
  const code = movementCode('ZZ', new Date(now))
  const outcome = await writeTransaction(db, async (trx) => {
    // The transfer row goes in first because both ledger entries refer to its id. A failure in
    // either booking rejects the transaction, so no half transfer remains.
    const { id } = await trx
      .insertInto('balance_transfers')
      .values({
        code,
        from_account_id: account.id,
        to_account_id: payee.id,
        amount,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = { refType: 'transfer', refId: id, time }
    // Both sides are functions, so nothing is booked until the order is chosen below.
    const debit = () =>
      book(trx, 'balance', account.id, {
        ...ref,
        amount: -amount,
        kind: 'transfer_out',
        name: '余额转出',
        remark: `转给 ${displayName(payee)}（${maskMobile(payee.mobile)}）`,
      })
    const credit = () =>
      book(trx, 'balance', payee.id, {
        ...ref,
        amount,
        kind: 'transfer_in',
        name: '余额转入',
        remark: `来自 ${displayName(account)}（${maskMobile(account.mobile)}）`,
      })
    // The lower id goes first: when 12 pays 5, the credit to 5 precedes the debit of 12; when 5
    // pays 12, the debit of 5 comes first. Both branches return the payer's balance, never the
    // payee's.
    if (account.id < payee.id) {
      const { balanceAfter } = await debit()
      await credit()
      return balanceAfter
    }
    await credit()
    return (await debit()).balanceAfter
  })
  return { code, amount: yuan(amount), balance_usable: yuan(outcome) }
}
