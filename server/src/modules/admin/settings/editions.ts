/*
 * Lists, saves and publishes the app editions held in app_editions. Both writes run in a write
 * transaction that reads the row, refuses demo editions, updates it under a revision condition,
 * reads it again and adds an audit entry. Saving also validates the whole body first, while
 * publishing touches just the published flag and the revision. The row read back is what the
 * caller receives, so it carries the new revision for the next save.
 */
import { sql } from 'kysely'
import type { AdminEdition, EditionPublishBody, EditionQuery, EditionSave } from '@quellin/contract'
import { EDITION_NAME } from '@quellin/contract'
import { paged } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { cleanRichText, hasContent } from '../../../rules/richText.ts'
import { audit, checkRevision, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { NOT_FOUND } from '../content/service.ts'

type SettingsDeps = Pick<Deps, 'db' | 'clock'>

/**
 * Shared by the list and the single read, so both return the shape asEdition expects.
 */
const COLUMNS = [
  'id',
  'edition_type',
  'version_type',
  'edition_name',
  'edition_number',
  'edition_url',
  'package_type',
  'edition_silence',
  'edition_force',
  'describe',
  'published',
  'demo_case',
  'revision',
  'create_time',
] as const

/**
 * A null demo_case marks an ordinary edition. It becomes an empty string, which the demo checks in
 * the writes below treat as false.
 */
const asEdition = (row: { demo_case: string | null } & Omit<AdminEdition, 'demo_case'>) => ({
  ...row,
  demo_case: row.demo_case ?? '',
})

async function findEdition(db: Database, id: number) {
  const row = await db
    .selectFrom('app_editions')
    .select(COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? asEdition(row) : undefined
}

export async function editionList({ db }: SettingsDeps, query: EditionQuery) {
  let base = db.selectFrom('app_editions')
  if (query.status !== undefined) base = base.where('published', '=', query.status)
  const search = query.search?.trim()
  if (search) {
    // instr looks for plain text, so '%' and '_' in a search match themselves, with no escaping as
    // a like pattern would need.
    base = base.where(
      sql<boolean>`(instr(edition_name, ${search}) > 0 or instr(edition_url, ${search}) > 0)`,
    )
  }
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // The id breaks ties between editions with the same number, which keeps the order steady from
  // page to page.
  const rows = await base
    .select(COLUMNS)
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: rows.map(asEdition), total: Number(total?.n ?? 0) }
}

/** A package address: this server's own ("/release.json") or http(s) elsewhere. */
function validPackageUrl(url: string): boolean {
  if (/[\s"'<>\\]/.test(url)) return false
  // A '//host/path' address starts with a slash but points to another host. It falls through to
  // the URL parser, which throws without a base, so it is refused. Local paths may not contain
  // '..'.
  if (url.startsWith('/') && !url.startsWith('//')) return !url.includes('..')
  try {
    const parsed = new URL(url)
    // The parser also accepts schemes such as 'ftp:' or 'javascript:', so the protocol has to be
    // compared.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * Checks a save body and returns the columns to write, trimmed and cleaned. It takes the caller's
 * transaction, so the duplicate search and the write that follows belong to the same one. The id
 * is that of the row being updated, or undefined for a new one.
 */
async function checkedEdition(db: Database, body: EditionSave, id: number | undefined) {
  const edition_name = body.edition_name.trim()
  if (!EDITION_NAME.test(edition_name)) refuse('版本名称格式不正确，例如 1.1.0')
  const edition_url = body.edition_url.trim()
  if (!validPackageUrl(edition_url))
    refuse('下载地址不正确，请填写 http(s) 地址或以 / 开头的本站地址')
  // An update package is a build named by its file list; an installer or a store page is not.
  if (body.package_type === 1 && !/\/release\.json(\?.*)?$/.test(edition_url)) {
    refuse('更新包的下载地址须指向构建的 release.json')
  }
  if (body.edition_silence === 1 && body.package_type !== 1) refuse('只有更新包可以静默安装')
  if (body.edition_silence === 1 && body.edition_force === 1) refuse('静默安装的版本无需强制更新')
  // Cleaning comes before the content check, so a text with nothing left after cleaning is
  // refused.
  const describe = cleanRichText(body.describe)
  if (!hasContent(describe)) refuse('请填写更新内容')
  // A missing type and a blank one both become an empty string, so they count as equal in the
  // duplicate search.
  const edition_type = (body.edition_type ?? '').trim()
  const version_type = (body.version_type ?? '').trim()
  // The same number may be used again under another edition_type or version_type, and demo
  // editions do not count. On an update the row itself is left out, or it would be found as its
  // own duplicate.
  const twin = await db
    .selectFrom('app_editions')
    .select('id')
    .where('edition_number', '=', body.edition_number)
    .where('edition_type', '=', edition_type)
    .where('version_type', '=', version_type)
    .where('demo_case', 'is', null)
    .$if(id !== undefined, (q) => q.where('id', '!=', id!))
    .executeTakeFirst()
  if (twin) refuse('同一应用和平台已有该版本号的版本')
  return {
    edition_type,
    version_type,
    edition_name,
    edition_number: body.edition_number,
    edition_url,
    package_type: body.package_type,
    edition_silence: body.edition_silence,
    edition_force: body.edition_force,
    describe,
  }
}

/**
 * The update below does not set create_time, so it would add nothing to a before and after
 * comparison.
 */
const trailed = ({ create_time: _time, ...kept }: AdminEdition) => kept

/**
 * A body without an id inserts a new edition, and one with an id updates that edition. The time is
 * taken once, so a new row and its audit entry carry the same one.
 */
export async function saveEdition(deps: SettingsDeps, operator: OperatorRef, body: EditionSave) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    if (body.id === undefined) {
      const values = await checkedEdition(trx, body, undefined)
      // An edition is created unpublished unless the body says otherwise.
      const { id } = await trx
        .insertInto('app_editions')
        .values({ ...values, published: body.published ?? 0, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const created = (await findEdition(trx, id))!
      await audit(trx, operator, {
        action: 'edition.create',
        target: 'edition',
        targetId: id,
        targetCode: created.edition_name,
        before: null,
        after: trailed(created),
        time: now,
      })
      return created
    }
    const stored = (await findEdition(trx, body.id)) ?? refuse(NOT_FOUND)
    // The demo editions are offered by the server's setting, each naming its case; they stay as
    // seeded so the demo keeps working.
    if (stored.demo_case) refuse('演示版本不可修改')
    checkRevision(body.revision, stored.revision)
    const values = await checkedEdition(trx, body, stored.id)
    // The revision read above is repeated in the condition: a row read at revision 4 is written as
    // 5 only while it is still at 4, and otherwise no row matches and the save is refused as
    // stale. Leaving published out of the body keeps the stored state.
    const moved = await trx
      .updateTable('app_editions')
      .set({
        ...values,
        published: body.published ?? stored.published,
        revision: stored.revision + 1,
      })
      .where('id', '=', stored.id)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    const changed = (await findEdition(trx, stored.id))!
    await audit(trx, operator, {
      action: 'edition.update',
      target: 'edition',
      targetId: stored.id,
      targetCode: changed.edition_name,
      before: trailed(stored),
      after: trailed(changed),
      time: now,
    })
    return changed
  })
}

export async function publishEdition(
  deps: SettingsDeps,
  operator: OperatorRef,
  body: EditionPublishBody,
) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    const stored = (await findEdition(trx, body.id)) ?? refuse(NOT_FOUND)
    if (stored.demo_case) refuse('演示版本不可修改')
    // The row must still be in the opposite state. Publishing an edition that is already published
    // matches nothing and is refused as stale, so no audit entry is written for a change that did
    // not happen.
    const moved = await trx
      .updateTable('app_editions')
      .set({ published: body.published, revision: stored.revision + 1 })
      .where('id', '=', stored.id)
      .where('published', '=', body.published === 1 ? 0 : 1)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    const changed = (await findEdition(trx, stored.id))!
    await audit(trx, operator, {
      action: body.published ? 'edition.publish' : 'edition.unpublish',
      target: 'edition',
      targetId: stored.id,
      targetCode: stored.edition_name,
      before: { published: stored.published },
      after: { published: changed.published },
      time: now,
    })
    return { row: changed, info: body.published ? '已发布' : '已撤回' }
  })
}
