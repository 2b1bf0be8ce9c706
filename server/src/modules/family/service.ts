/*
 * Lists, looks up, cancels and deletes family orders on behalf of a signed-in advisor. An account
 * is first resolved to an advisor and then to a scope, and family rows are selected through that
 * scope. Cancelling and deleting both start from ownOrder, check status and money, and then repeat
 * the status condition in the write itself, because another request can move the order between the
 * check and the write. An order has to go from status 1 to 0 through cancelFamily before
 * removeFamily accepts it.
 */
import type { FamiliesBody, FamilyListEntry } from '@quellin/contract'
import { paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { subtreeIds } from '../../rules/agencyTree.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { requireAdvisor, type Advisor } from '../../rules/advisors.ts'
import { parseFamilyParam, type FamilyFilter } from './param.ts'
import { CARD_COLUMNS, familyCards, familyRecords, type FamilyRow } from './records.ts'
import { scopeOf, withinScope, type Scope } from '../../rules/familyScope.ts'

export const DEFAULT_PAGE_SIZE = 20
export const NOT_FOUND = '订单不存在'
export const NOT_CREATOR = '此订单并非当前顾问创建，您无法对订单操作'
/**
 * Answered when a guarded update or delete matches no row, meaning the status changed after it was
 * read.
 */
const STALE = '订单状态已变化，请刷新后重试'

/** A family the user may see, by its number; undefined for unknown and out-of-scope alike. */
export async function visibleFamily(
  db: Database,
  scope: Scope,
  code: string,
): Promise<FamilyRow | undefined> {
  return withinScope(db.selectFrom('families').selectAll(), scope)
    .where('code', '=', code)
    .executeTakeFirst()
}

/**
 * Adds one condition per filter present, so all of them must hold together. The result is an
 * unexecuted query for the caller to sort and page, or undefined when the search matched nothing
 * and there is no page to read.
 */
async function narrowed(db: Database, scope: Scope, filter: FamilyFilter) {
  let query = withinScope(db.selectFrom('families').select(CARD_COLUMNS), scope)
  if (filter.status !== undefined) query = query.where('families.status', '=', filter.status)
  if (filter.agency !== undefined) {
    const agency = await db
      .selectFrom('agencies')
      .select('id')
      .where('code', '=', filter.agency)
      .executeTakeFirst()
    // An unknown code and one outside the scope get the same message, so the answer does not
    // reveal which agencies exist.
    if (!agency || !scope.agencyIds.includes(agency.id)) refuse('分公司不存在或不在您的机构内')
    query = query.where('families.agency_id', 'in', await subtreeIds(db, agency.id))
  }
  if (filter.employee !== undefined) {
    const employee = await db
      .selectFrom('employees')
      .select(['id', 'agency_id'])
      .where('code', '=', filter.employee)
      .executeTakeFirst()
    // A leader may filter by an employee of any agency in scope; any other advisor may name only
    // himself.
    const allowed =
      employee &&
      (scope.advisor.is_leader
        ? scope.agencyIds.includes(employee.agency_id)
        : employee.id === scope.advisor.id)
    if (!allowed) refuse('顾问不存在或不在您的机构内')
    query = query.where('families.employee_id', '=', employee.id)
  }
  if (filter.from !== undefined) {
    // Both bounds are inclusive to the second, so the same date in from and to covers that whole
    // day, 00:00:00 through 23:59:59.
    query = query.where('families.create_time', '>=', `${filter.from} 00:00:00`)
  }
  if (filter.to !== undefined) {
    query = query.where('families.create_time', '<=', `${filter.to} 23:59:59`)
  }
  // The match is exact on either column. Mobiles of removed members no longer find their family,
  // and union drops the duplicate when number and mobile lead to the same one.
  if (filter.query !== undefined) {
    // A number or a mobile names a handful of families at most: find those first, so the page
    // never walks the whole list to test each family against them.
    const matches = await db
      .selectFrom('families')
      .select('id')
      .where('code', '=', filter.query)
      .union(
        db
          .selectFrom('members')
          .select('family_id as id')
          .where('mobile', '=', filter.query)
          .where('removed_time', 'is', null),
      )
      .execute()
    // Stops here because an IN condition needs at least one value.
    if (!matches.length) return undefined
    query = query.where(
      'families.id',
      'in',
      matches.map((m) => m.id),
    )
  }
  return query
}

export async function listFamilies(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: FamiliesBody,
): Promise<{ list: FamilyListEntry[] }> {
  const scope = await scopeOf(db, await requireAdvisor(db, account))
  // A code takes precedence: filters, search and paging are ignored, and the answer is built by
  // familyRecords instead of familyCards.
  if (body.code !== undefined) {
    const one = withinScope(db.selectFrom('families').selectAll('families'), scope).where(
      'families.code',
      '=',
      body.code.trim(),
    )
    return { list: await familyRecords(db, one) }
  }
  const filter = parseFamilyParam(body.param, body.query)
  const limit = body.limit ?? DEFAULT_PAGE_SIZE
  const page = body.page ?? 1
  const narrowedQuery = await narrowed(db, scope, filter)
  if (!narrowedQuery) return { list: [] }
  // The id breaks ties between families created at the same second; without it such rows could
  // repeat or go missing between pages.
  const pageQuery = narrowedQuery
    .orderBy('families.create_time', 'desc')
    .orderBy('families.id', 'desc')
    .$call(paged({ page, limit }))
  return { list: await familyCards(db, pageQuery) }
}

/** The order as its creator may act on it, or the refusal anyone else gets. */
export async function ownOrder(db: Database, advisor: Advisor, code: string) {
  // Visibility is tested before ownership, so NOT_CREATOR is heard only for an order the advisor
  // can already see. One outside his scope reads as nonexistent.
  const family = await visibleFamily(db, await scopeOf(db, advisor), code.trim())
  if (!family) refuse(NOT_FOUND)
  if (family.employee_id !== advisor.id) refuse(NOT_CREATOR)
  return family
}

/** Money already paid or handed in for review stays with the order: it can be neither cancelled nor deleted. */
async function hasMoney(db: Database, familyId: number): Promise<boolean> {
  // One matching payment is enough. A row with payment_status 0 still counts while its
  // audit_status is 1 or 2.
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('family_id', '=', familyId)
    .where((eb) => eb.or([eb('payment_status', '=', 1), eb('audit_status', 'in', [1, 2])]))
    .executeTakeFirst()
  return row !== undefined
}

export async function cancelFamily(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  code: string,
) {
  const advisor = await requireAdvisor(db, account)
  const family = await ownOrder(db, advisor, code)
  if (family.status !== 1) refuse('只有待支付的订单可以取消')
  // The amount on the order is tested first, which spares the payments query when it is already
  // above zero.
  if (family.payment_amount > 0 || (await hasMoney(db, family.id))) {
    refuse('订单已有支付记录，无法取消')
  }
  // The status change and its log entry commit together; a refusal inside the callback throws and
  // rolls both back.
  await db.transaction().execute(async (trx) => {
    const time = dateTime(clock())
    const done = await trx
      .updateTable('families')
      .set({ status: 0, update_time: time })
      .where('id', '=', family.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence 1n. Of two simultaneous cancellations, the
    // second finds the status no longer 1 and is refused.
    if (done.numUpdatedRows !== 1n) refuse(STALE)
    await familyLog(trx, family.id, {
      title: '取消订单',
      remark: '顾问取消了待支付订单',
      operator: advisor.username,
      accountId: account.id,
      time,
    })
  })
  return { code: family.code }
}

export async function removeFamily({ db }: Pick<Deps, 'db'>, account: Account, code: string) {
  const advisor = await requireAdvisor(db, account)
  const family = await ownOrder(db, advisor, code)
  if (family.status !== 0) refuse('只有已取消的订单可以删除')
  if (await hasMoney(db, family.id)) refuse('订单已有支付记录，无法删除')
  // A report in any state blocks the deletion, since the query does not look at its status.
  const claim = await db
    .selectFrom('claim_reports')
    .select('id')
    .where('family_id', '=', family.id)
    .executeTakeFirst()
  if (claim) refuse('订单已有报案记录，无法删除')
  // Members, payments, movements, applications and logs go with it (their keys cascade).
  const gone = await db
    .deleteFrom('families')
    .where('id', '=', family.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  // The delete is conditional on status 0, so an order that left that state or was already deleted
  // yields a count of 0 and this refusal.
  if (gone.numDeletedRows !== 1n) refuse(STALE)
  return { code: family.code }
}
