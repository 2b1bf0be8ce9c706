/*
 * Keeps the console's readings (notices and problems) and its articles. Both kinds of reading
 * share one path: the kind serves as the table name, and readingColumns gives their rows one
 * shape. A change runs in one transaction that reads the row, writes it on condition that its
 * revision is still the one read, and adds the audit entry, so change and entry stand or fall
 * together. Each update raises the revision by one, which is how a save based on an older copy is
 * noticed.
 */
import { sql } from 'kysely'
import {
  OUTSIDE_PICTURE,
  type AdminArticle,
  type AdminReading,
  type ArticleSave,
  type PublishBody,
  type ReadingKind,
  type ReadingQuery,
  type ReadingSave,
  type RemoveBody,
} from '@quellin/contract'
import { paged } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { cleanRichText, hasContent } from '../../../rules/richText.ts'
import { audit, checkRevision, refuseStale, trailOf } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'

type ContentDeps = Pick<Deps, 'db' | 'clock'>

/** The audit trail's name of each kind. */
const TARGET: Record<ReadingKind, string> = { notices: 'notice', problems: 'problem' }

export const NOT_FOUND = '记录不存在或已删除'

/** An address a cover (or another picture of a setting) may have: one of this server's uploads. */
const UPLOADED = /^\/uploads\/[a-z0-9_-]{1,32}\/[A-Za-z0-9_.-]{1,80}$/

export function validCover(cover: string): boolean {
  // '' stands for no cover. The pattern allows dots in the file name, so ".." is barred
  // separately: "/uploads/content/a..b.png" fits the pattern and is still refused.
  return cover === '' || (UPLOADED.test(cover) && !cover.includes('..'))
}

/** Why a cover is refused: a picture of another site, or an address that is none. */
export const coverRefusal = (cover: string) =>
  /^(https?:)?\/\//i.test(cover) ? OUTSIDE_PICTURE : '封面地址不正确，请上传图片'

/** A "YYYY-MM-DD HH:mm:ss" that names a real moment. */
export function validDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return false
  const [y, m, d, h, min, s] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  // Date rolls impossible parts over, so comparing them with the input exposes them: 2024-02-30
  // becomes March 1 and fails on the month. Seconds need no comparison of their own, since 60 or
  // more push the minute on: 10:15:75 becomes 10:16:15. The parts are read in the server's time
  // zone.
  const date = new Date(y, m - 1, d, h, min, s)
  return (
    date.getFullYear() === y &&
    date.getMonth() === m - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === min
  )
}

/**
 * Both tables are read under the alias r, so these names, and the filters and sorting added later,
 * fit either.
 */
const READING_COLUMNS = [
  'r.id',
  'r.name',
  'r.description',
  'r.cover',
  'r.content',
  'r.num_read',
  'r.published',
  'r.publish_time',
  'r.sort',
  'r.revision',
  'r.create_time',
] as const

/**
 * A notice without an agency has null stored. The left join keeps it and it answers 0 and '';
 * checkedReading turns the 0 back into null on a save.
 */
function noticeRows(db: Database) {
  return db
    .selectFrom('notices as r')
    .leftJoin('agencies as a', 'a.id', 'r.agency_id')
    .select(READING_COLUMNS)
    .select([
      sql<number>`coalesce(r.agency_id, 0)`.as('agency_id'),
      sql<string>`coalesce(a.name, '')`.as('agency_name'),
    ])
}

/**
 * The readings of a kind with the console's columns. Tutorials have no aim: they answer 0 and ''
 * in its place, and their query is typed as the notices' one, whose columns it shares.
 */
function readingColumns(db: Database, kind: ReadingKind): ReturnType<typeof noticeRows> {
  if (kind === 'notices') return noticeRows(db)
  return db
    .selectFrom('problems as r')
    .select(READING_COLUMNS)
    .select([
      sql<number>`0`.as('agency_id'),
      sql<string>`''`.as('agency_name'),
    ]) as unknown as ReturnType<typeof noticeRows>
}

/**
 * The agency fields come after the spread so that they replace the row's own and are surely a
 * number and a string.
 */
const asReading = (row: Record<string, unknown>): AdminReading => ({
  ...(row as AdminReading),
  agency_id: Number(row.agency_id ?? 0),
  agency_name: String(row.agency_name ?? ''),
})

/**
 * Answers undefined for an unknown id; callers looking up an id from a request turn that into a
 * NOT_FOUND refusal.
 */
async function findReading(db: Database, kind: ReadingKind, id: number) {
  const row = await readingColumns(db, kind).where('r.id', '=', id).executeTakeFirst()
  return row ? asReading(row) : undefined
}

export async function readingList({ db }: ContentDeps, kind: ReadingKind, query: ReadingQuery) {
  let base = readingColumns(db, kind)
  // Compared with undefined because 0 is a filter too: it asks for the drafts.
  if (query.status !== undefined) base = base.where('r.published', '=', query.status)
  // 0 asks for the notices without an agency, whose stored null an = would not match. r.agency_id
  // is the stored column, not the coalesced one of the select. For problems the filter is ignored.
  if (kind === 'notices' && query.agency_id !== undefined) {
    base =
      query.agency_id === 0
        ? base.where(sql.ref('r.agency_id'), 'is', null)
        : base.where(sql.ref('r.agency_id'), '=', query.agency_id)
  }
  const search = query.search?.trim()
  // instr looks for the text as it stands, so % and _ are ordinary characters, unlike in a like
  // pattern. A search of spaces only is trimmed to nothing and filters nothing.
  if (search) base = base.where(sql<boolean>`instr(r.name, ${search}) > 0`)
  // Counted with the same filters but before paging, so the total covers all pages.
  const total = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  // The id comes last to settle ties, which keeps rows from changing pages between requests.
  const rows = await base
    .orderBy('r.sort', 'desc')
    .orderBy('r.publish_time', 'desc')
    .orderBy('r.id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: rows.map(asReading), total: Number(total?.n ?? 0) }
}

export async function readingDetail({ db }: ContentDeps, kind: ReadingKind, id: number) {
  const row = (await findReading(db, kind, id)) ?? refuse(NOT_FOUND)
  return { ...row, trail: await trailOf(db, TARGET[kind], id) }
}

/** The checked and cleaned fields of a save, as they are stored. */
async function checkedReading(
  db: Database,
  kind: ReadingKind,
  body: ReadingSave,
  now: string,
  stored?: AdminReading,
) {
  const name = body.name.trim()
  if (!name) refuse('请填写标题')
  // Emptiness is judged on the cleaned text, the one that gets stored, so a body that cleaning
  // leaves empty is refused.
  const content = cleanRichText(body.content)
  if (!hasContent(content)) refuse('请填写内容')
  // ?? lets an explicit '' through, so a cover can be removed; only one left out falls back to the
  // stored cover.
  const cover = (body.cover ?? stored?.cover ?? '').trim()
  // A cover kept as it was passes, whatever address an older version stored.
  if (cover !== stored?.cover && !validCover(cover)) refuse(coverRefusal(cover))
  // || also passes over '', unlike the ?? of the other fields: an empty time keeps the stored one,
  // and a new reading gets the present moment.
  const publishTime = body.publish_time || stored?.publish_time || now
  if (!validDateTime(publishTime)) refuse('发布时间不正确')
  // 0 is a value here, not a gap: a body with sort 0 replaces a stored 5, while one without sort
  // keeps the 5.
  const values = {
    name,
    description: (body.description ?? stored?.description ?? '').trim(),
    cover,
    content,
    sort: body.sort ?? stored?.sort ?? 0,
    publish_time: publishTime,
    published: body.published ?? stored?.published ?? 0,
  }
  // Problems have no agency to store, so an agency_id sent for one is dropped.
  if (kind === 'problems') return values
  // 0 means no agency: it skips the lookup and is stored as null. Another id must exist when the
  // save is made.
  const agencyId = body.agency_id ?? stored?.agency_id ?? 0
  if (agencyId !== 0) {
    const agency = await db
      .selectFrom('agencies')
      .select('id')
      .where('id', '=', agencyId)
      .executeTakeFirst()
    if (!agency) refuse('所选机构不存在')
  }
  return { ...values, agency_id: agencyId === 0 ? null : agencyId }
}

/** What the trail keeps of a reading. */
const trailed = (row: AdminReading) => {
  // The read count, the creation time and the joined agency name are left out; agency_id and
  // revision stay in.
  const { num_read: _read, create_time: _created, agency_name: _name, ...kept } = row
  return kept
}

/**
 * Without an id a reading is created, with one the stored reading is changed, and optional fields
 * left out of the body then keep their stored values.
 */
export async function saveReading(
  deps: ContentDeps,
  operator: OperatorRef,
  kind: ReadingKind,
  body: ReadingSave,
) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    if (body.id === undefined) {
      const values = await checkedReading(trx, kind, body, now)
      const { id } = await trx
        .insertInto(kind)
        .values({ ...values, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Read back because the insert returns only the id; the columns it did not set and the
      // agency's name come from this read.
      const created = (await findReading(trx, kind, id))!
      await audit(trx, operator, {
        action: `${TARGET[kind]}.create`,
        target: TARGET[kind],
        targetId: id,
        before: null,
        after: trailed(created),
        time: now,
      })
      return { row: created, info: '已保存' }
    }
    const stored = (await findReading(trx, kind, body.id)) ?? refuse(NOT_FOUND)
    checkRevision(body.revision, stored.revision)
    const values = await checkedReading(trx, kind, body, now, stored)
    // With a stored revision of 4 the update matches on 4 and writes 5, so another save that still
    // holds 4 no longer fits. No matching row means the reading changed or went after it was read.
    const moved = await trx
      .updateTable(kind)
      .set({ ...values, revision: stored.revision + 1 })
      .where('id', '=', stored.id)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    const changed = (await findReading(trx, kind, stored.id))!
    await audit(trx, operator, {
      action: `${TARGET[kind]}.update`,
      target: TARGET[kind],
      targetId: stored.id,
      before: trailed(stored),
      after: trailed(changed),
      time: now,
    })
    return { row: changed, info: '已保存' }
  })
}

export async function publishReading(
  deps: ContentDeps,
  operator: OperatorRef,
  kind: ReadingKind,
  body: PublishBody,
) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    const stored = (await findReading(trx, kind, body.id)) ?? refuse(NOT_FOUND)
    // Matches only a reading in the opposite state, so publishing one that is already published
    // changes no row and is refused as stale. The revision rises here too, so a save begun before
    // this no longer fits.
    const moved = await trx
      .updateTable(kind)
      .set({ published: body.published, revision: stored.revision + 1 })
      .where('id', '=', stored.id)
      .where('published', '=', body.published === 1 ? 0 : 1)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    const changed = (await findReading(trx, kind, stored.id))!
    await audit(trx, operator, {
      action: `${TARGET[kind]}.${body.published ? 'publish' : 'unpublish'}`,
      target: TARGET[kind],
      targetId: stored.id,
      before: { published: stored.published },
      after: { published: changed.published },
      time: now,
    })
    return { row: changed, info: body.published ? '已发布' : '已撤回为草稿' }
  })
}

export async function removeReading(
  deps: ContentDeps,
  operator: OperatorRef,
  kind: ReadingKind,
  body: RemoveBody,
) {
  const now = dateTime(deps.clock())
  await writeTransaction(deps.db, async (trx) => {
    const stored = (await findReading(trx, kind, body.id)) ?? refuse(NOT_FOUND)
    checkRevision(body.revision, stored.revision)
    const gone = await trx
      .deleteFrom(kind)
      .where('id', '=', stored.id)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) refuseStale()
    // The row is gone by now, so the entry's before is where its last fields are kept.
    await audit(trx, operator, {
      action: `${TARGET[kind]}.delete`,
      target: TARGET[kind],
      targetId: stored.id,
      before: trailed(stored),
      after: null,
      time: now,
    })
  })
}

// ---- articles ----

export async function articleList({ db }: ContentDeps) {
  // Not paged: the answer is the whole table in id order.
  const list = await db
    .selectFrom('articles')
    .select(['id', 'code', 'name', 'content', 'update_time', 'revision'])
    .orderBy('id')
    .execute()
  return { list }
}

export async function saveArticle(
  deps: ContentDeps,
  operator: OperatorRef,
  body: ArticleSave,
): Promise<AdminArticle> {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    // Bound to trx, so the reads before and after the update both belong to the transaction.
    const find = (id: number) =>
      trx
        .selectFrom('articles')
        .select(['id', 'code', 'name', 'content', 'update_time', 'revision'])
        .where('id', '=', id)
        .executeTakeFirst()
    // Articles are only changed here, not created: an id without a row is refused.
    const stored = (await find(body.id)) ?? refuse(NOT_FOUND)
    // Compared before the fields are checked, so an outdated save is reported as stale rather than
    // for its title or content.
    if (body.revision !== stored.revision) refuseStale()
    const name = body.name.trim()
    if (!name) refuse('请填写标题')
    const content = cleanRichText(body.content)
    if (!hasContent(content)) refuse('请填写内容')
    const moved = await trx
      .updateTable('articles')
      .set({ name, content, update_time: now, revision: stored.revision + 1 })
      .where('id', '=', stored.id)
      .where('revision', '=', stored.revision)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    const changed = (await find(stored.id))!
    // The trail gets the title and the content alone; revision and update_time change with each
    // save and are left out.
    await audit(trx, operator, {
      action: 'article.update',
      target: 'article',
      targetId: stored.id,
      targetCode: stored.code,
      before: { name: stored.name, content: stored.content },
      after: { name: changed.name, content: changed.content },
      time: now,
    })
    return changed
  })
}
