/*
 * Checks how a search text finds members by name or number, first by the rows returned and then by
 * the database's query plan. Four members are inserted once and remembered by label; `found` runs
 * a condition over them and answers with labels, while `planOf` asks the database how it would run
 * a query. The plan cases accept the wording of both SQLite and PostgreSQL.
 */
import { sql, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/transaction.ts'
import { memberNamed, membersMatching, nameMatches, numberMatches } from '../src/lib/listing.ts'
import { addAdvisor, addAgency, addFamily, addMember } from './fixtures.ts'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
const members: Record<string, number> = {}
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  const db = t.app.db
  const agency = await addAgency(db)
  const advisor = await addAdvisor(db, { agencyId: agency.id })
  const family = await addFamily(db, advisor, { code: 'SRCH20260001' })
  // The first two mobiles share the prefix 139. The third name holds both LIKE wildcards and ends
  // in a single backslash, so missing escapes show up as wrong matches.
  const people: Array<[string, string, string]> = [
    ['three', '欧阳明月', '13912345678'],
    ['two', '李明', '13987654321'],
    ['wild', '王_%小\\', '15000000000'],
    ['renamed', '旧名字', '15100000000'],
  ]
  for (const [key, username, mobile] of people) {
    members[key] = (
      await addMember(db, family.id, { username, mobile, idcard: `4403${mobile}` })
    ).id
  }
  // Changes the name after the insert, so the names' index has to follow an update: the new name
  // must match and the old one must stop matching.
  await db
    .updateTable('members')
    .set({ username: '新名字' })
    .where('id', '=', members.renamed!)
    .execute()
})
afterAll(() => t.app.close())

/**
 * Limits the result to the members seeded here and sorts by id, so labels come back in insertion
 * order and can be compared as a list.
 */
const found = async (where: (text: string) => ReturnType<typeof sql<boolean>>, text: string) => {
  const rows = await t.app.db
    .selectFrom('members')
    .select('id')
    .where(where(text))
    .where('id', 'in', Object.values(members))
    .orderBy('id')
    .execute()
  return rows.map((row) => Object.entries(members).find(([, id]) => id === row.id)![0])
}

describe('matching a search text', () => {
  const byName = (text: string) => memberNamed(t.app.db, 'members.id', text)
  const byNameInRow = (text: string) => nameMatches('members.username', text)
  const byMobile = (text: string) => numberMatches('members.mobile', text)

  // Numbers match from their beginning only: 139 finds two mobiles, 12345678 none. Names of three
  // or more characters match anywhere, shorter texts only at the start, so 欧 finds 欧阳明月 but 明月
  // does not.
  it.each<[string, string, 'mobile' | 'name', string[]]>([
    ['a whole mobile', '13912345678', 'mobile', ['three']],
    ['the beginning of mobiles', '139', 'mobile', ['three', 'two']],
    ['digits inside a mobile', '12345678', 'mobile', []],
    ['a name of three characters inside a longer one', '阳明月', 'name', ['three']],
    ['a whole name', '李明', 'name', ['two']],
    ['a name’s first character', '欧', 'name', ['three']],
    ['two characters inside a name', '明月', 'name', []],
    ['a LIKE wildcard, literally', '%', 'name', []],
    ['an underscore and a percent sign, literally', '王_%', 'name', ['wild']],
    ['an underscore where another character stands', '王x%小', 'name', []],
    ['a backslash, literally', '_%小\\', 'name', ['wild']],
    ['an underscore among digits', '13_', 'mobile', []],
    ['a name since changed', '新名字', 'name', ['renamed']],
    ['a name from before the change', '旧名字', 'name', []],
  ])('%s', async (_, text, kind, expected) => {
    if (kind === 'mobile') {
      expect(await found(byMobile, text)).toEqual(expected)
      return
    }
    // Through the names' index and row by row, the same members.
    expect(await found(byName, text)).toEqual(expected)
    expect(await found(byNameInRow, text)).toEqual(expected)
  })

  it('finds names and numbers through indexes, never walking the members', async () => {
    const db = t.app.db
    // Joins a code prefix with a three-character and a two-character name, since the two lengths
    // follow different matching rules. One slow branch would be enough to put a walk over the
    // members into the plan.
    const query = db
      .selectFrom('claim_reports as r')
      .select('r.id')
      .where((eb) =>
        eb.or([
          numberMatches('r.code', '1391'),
          eb('r.member_id', 'in', membersMatching(db, '欧阳明', ['mobile', 'idcard'])),
          eb('r.member_id', 'in', membersMatching(db, '李明', ['mobile'])),
        ]),
      )
      .compile()
    const plan = await planOf(query)
    // The word boundary lets SQLite scan a table whose name merely begins with `members_`.
    expect(plan).not.toMatch(/SCAN members\b|Seq Scan on members/)
  })

  it.each([
    ['accounts', 'mobile'],
    ['accounts', 'idcard'],
    ['employees', 'code'],
    ['employees', 'mobile'],
    ['members', 'code'],
    ['families', 'code'],
    ['payments', 'code'],
    ['claim_reports', 'code'],
  ] as const)('finds %s by the start of its %s through an index', async (table, column) => {
    const plan = await planOf(
      t.app.db.selectFrom(table).select('id').where(numberMatches(column, '1391')).compile(),
    )
    expect(plan).not.toMatch(new RegExp(`SCAN ${table}\\b|Seq Scan on ${table}`))
  })
})

/** The database's plan for a query, told on PostgreSQL to prefer indexes over a few rows. */
function planOf(query: CompiledQuery) {
  // `set local` lasts until the transaction ends, and the transaction keeps both statements on one
  // connection, so the planner setting can't reach other queries.
  return t.app.db.transaction().execute(async (trx) => {
    const postgres = isPostgres(trx as never)
    if (postgres) await sql`set local enable_seqscan = off`.execute(trx)
    const explain = postgres ? 'explain ' : 'explain query plan '
    // Only the SQL text changes; the compiled query's parameters go along with it.
    const { rows } = await trx.executeQuery({ ...query, sql: explain + query.sql })
    return rows.map((row) => Object.values(row as object).join(' ')).join('\n')
  })
}
