import { isMobile, type BindQueryReply } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { accountWithLogin, liveMemberWithMobile } from '../../rules/mobile.ts'
import { subtreeIds } from '../../rules/agencyTree.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { LEADERS_ONLY_ACT, requireLeader } from '../../rules/advisors.ts'

/**
 * A lookup by mobile must not hand out a full identity number: the leader sees enough to
 * recognise the person, the first six and the last four characters.
 */
export function maskIdCard(idcard: string): string {
  if (idcard.length <= 10) return idcard ? '*'.repeat(idcard.length) : ''
  return `${idcard.slice(0, 6)}${'*'.repeat(idcard.length - 10)}${idcard.slice(-4)}`
}

export type AccountQuery = { found: true; account: BindQueryReply } | { found: false; info: string }

export const NO_ACCOUNT = '该手机号尚未注册登录账户'

function checkedMobile(value: string) {
  const mobile = value.trim()
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  return mobile
}

/** The login account of a mobile, for a leader to confirm before binding it. */
export async function queryAccount(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: { mobile: string },
): Promise<AccountQuery> {
  await requireLeader(db, account, LEADERS_ONLY_ACT)
  const mobile = checkedMobile(body.mobile)
  const found = await db
    .selectFrom('accounts as u')
    .leftJoin('employees as e', 'e.account_id', 'u.id')
    .select(['u.id', 'u.username', 'u.mobile', 'u.idcard', 'e.id as employee_id'])
    .where('u.mobile', '=', mobile)
    .executeTakeFirst()
  if (!found) return { found: false, info: NO_ACCOUNT }
  if (found.employee_id !== null) refuse('该账户已绑定顾问工号')
  return {
    found: true,
    account: {
      id: found.id,
      username: found.username,
      mobile: found.mobile,
      idcard: maskIdCard(found.idcard),
    },
  }
}

/** The advisor `eid` of the leader's tree, still without an account; read inside the transaction. */
async function unboundAdvisor(trx: Database, tree: number[], eid: number) {
  const advisor = await trx
    .selectFrom('employees')
    .select(['id', 'account_id'])
    .where('id', '=', eid)
    .where('agency_id', 'in', tree)
    .executeTakeFirst()
  if (!advisor) refuse('顾问不存在')
  if (advisor.account_id !== null) refuse('该顾问已绑定登录账户')
  return advisor
}

/** Binds an account to an advisor; the write lock is held from the checks to the write. */
export async function bind(trx: Database, eid: number, aid: number) {
  const bound = await trx
    .selectFrom('employees')
    .select('id')
    .where('account_id', '=', aid)
    .executeTakeFirst()
  if (bound) refuse('该账户已绑定其他顾问')
  const result = await trx
    .updateTable('employees')
    .set({ account_id: aid })
    .where('id', '=', eid)
    .where('account_id', 'is', null)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) refuse('该顾问已绑定登录账户')
}

async function leaderTree(db: Database, account: Account) {
  const leader = await requireLeader(db, account, LEADERS_ONLY_ACT)
  return subtreeIds(db, leader.agency_id)
}

export async function bindAccount(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: { aid: number; eid: number },
): Promise<void> {
  const tree = await leaderTree(db, account)
  await writeTransaction(db, async (trx) => {
    await unboundAdvisor(trx, tree, body.eid)
    const target = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', body.aid)
      .executeTakeFirst()
    if (!target) refuse('登录账户不存在')
    await bind(trx, body.eid, body.aid)
  })
}

/**
 * Registers a login account for the mobile and binds it to the advisor, both or neither. The
 * account has no password: its holder signs in with an SMS code and sets one later.
 */
export async function registerAccount(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: { mobile: string; eid: number },
): Promise<void> {
  const tree = await leaderTree(db, account)
  const mobile = checkedMobile(body.mobile)
  await writeTransaction(db, async (trx) => {
    await unboundAdvisor(trx, tree, body.eid)
    if (await accountWithLogin(trx, mobile)) refuse('该手机号已注册，请查询账户后绑定')
    if (await liveMemberWithMobile(trx, mobile)) refuse('该手机号已是家庭成员的手机号，无法注册')
    const { id } = await trx
      .insertInto('accounts')
      .values({ mobile, nickname: `用户${mobile.slice(-4)}`, password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await bind(trx, body.eid, id)
  })
}
