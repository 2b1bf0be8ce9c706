// Every text search over 100 000 families, their members (about 200 000) and 50 000 claim
// reports: each kind of text (a whole or a beginning of a number, a name of three characters
// inside, a name of two at its start) on each list that searches, timed through inject; then the
// phones' family list under load alone and while a search runs beside it on the same server.
import { performance } from 'node:perf_hooks'
import { api } from '@quellin/contract'
import { createOperator } from '../server/src/modules/admin/operators.ts'
import {
  benchApp,
  CONNECTIONS,
  DURATION,
  throughput,
  type Target,
  seedBenchFamilies,
} from './harness.ts'

/**
 * An unset variable takes the default, while one that is set goes through Number. These counts
 * also place the sample family and the report number that are searched for below.
 */
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 100_000)
const REPORTS = Number(process.env.BENCH_REPORTS ?? 50_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50)

const { app, settings, close } = await benchApp({ SCRYPT_COST: process.env.SCRYPT_COST ?? '4' })
const db = app.db
// the seeding's time, to report with what is seeded after it
let started = performance.now() - (await seedBenchFamilies(db, FAMILIES))
const claimType = await db.selectFrom('claim_types').select('id').executeTakeFirstOrThrow()
/**
 * One report is filed per member row, so the limit is the number of reports wanted and fewer
 * matching members would mean fewer reports. Ordering by id makes the pairing of report numbers
 * with members repeatable.
 */
const filers = await db
  .selectFrom('members')
  .innerJoin('families', 'families.id', 'members.family_id')
  .select(['members.id', 'members.family_id', 'families.employee_id'])
  .where('families.code', 'like', 'JTB%')
  .orderBy('members.id')
  .limit(REPORTS)
  .execute()
await db.transaction().execute(async (trx) => {
  // Reports go in 500 to a statement, which bounds the size of each insert, and one transaction
  // covers them all. The number continues across batches: the fourth row of the second batch has i
  // = 500 and j = 3 and becomes BA2000503.
  for (let i = 0; i < filers.length; i += 500) {
    await trx
      .insertInto('claim_reports')
      .values(
        filers.slice(i, i + 500).map((m, j) => ({
          code: `BA${String(2_000_000 + i + j)}`,
          member_id: m.id,
          family_id: m.family_id,
          employee_id: m.employee_id,
          claim_type_id: claimType.id,
          insure_code: '',
          extra: '[]',
        })),
      )
      .execute()
  }
})
const counts = await Promise.all(
  (['families', 'members', 'claim_reports'] as const).map(async (table) => {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return `${Number(n)} ${table}`
  }),
)
// The start was moved back by the duration of the family seeding, so this difference covers
// families, reports and the counting queries.
console.log(`seeded ${counts.join(', ')} in ${((performance.now() - started) / 1000).toFixed(1)} s`)

// What the searches look for: one family's head in the middle of the data.
const sample = await db
  .selectFrom('members')
  .innerJoin('families', 'families.id', 'members.family_id')
  .select(['members.username', 'members.mobile', 'members.idcard', 'families.code'])
  .where('families.code', '=', `JTB${1_000_000 + Math.floor(FAMILIES / 2)}`)
  .where('members.is_household', '=', 1)
  .executeTakeFirstOrThrow()
/**
 * With the default 50 000 reports this is BA2025000. It belongs to the filer at that index, not to
 * the sample family's head.
 */
const report = `BA${2_000_000 + Math.floor(REPORTS / 2)}`
/**
 * Spreading splits the name by code points, so a character outside the basic plane counts as one
 * and is not cut in half.
 */
const name = [...sample.username]
const texts: Array<[string, string]> = [
  ['whole mobile', sample.mobile!],
  ['mobile beginning', sample.mobile!.slice(0, 9)],
  ['identity number', sample.idcard],
  ['family number', sample.code],
  ['report number', report],
  ['name, 3 characters inside', name.length >= 3 ? name.join('') : `${name.join('')}明`],
  ['name, 2 characters at start', name.slice(0, 2).join('')],
]

const signIn = async (mobile: string) => {
  const reply = await app.inject({
    method: 'POST',
    url: `${settings.apiPrefix}${api.login.in}`,
    payload: { loginType: 'pwd', mobile, password: settings.demoPassword, type: 'bench' },
  })
  return (JSON.parse(reply.body) as { data: { token: string } }).data.token
}
const leader = await signIn('13800000001')
const OPERATOR = 'bench-search-2026'
// The operator must exist before the sign-in below can return a token for the back-office lists.
await createOperator(app.deps, {
  mobile: '16600009999',
  username: '测速',
  password: OPERATOR,
  role: 'admin',
})
const operatorReply = await app.inject({
  method: 'POST',
  url: '/api/admin/auth/login',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ mobile: '16600009999', password: OPERATOR }),
})
const operator = (JSON.parse(operatorReply.body) as { data: { token: string } }).data.token
const family = await db
  .selectFrom('families')
  .select('code')
  .where('code', '=', sample.code)
  .executeTakeFirstOrThrow()

/**
 * One searchable list: the body function puts the text where that endpoint expects it, and the
 * json flag selects the encoding used when sending.
 */
interface Call {
  url: string
  token: string
  json: boolean
  body: (text: string) => Record<string, unknown>
}
const phone = (path: string, body: (text: string) => Record<string, unknown>): Call => ({
  url: `${settings.apiPrefix}${path}`,
  token: leader,
  json: false,
  body,
})
const office = (path: string): Call => ({
  url: `/api/admin/${path}`,
  token: operator,
  json: true,
  body: (search) => ({ page: 1, limit: 20, search }),
})
/**
 * Eight lists times seven texts make 56 cells, or 2800 timed calls at the default 50 rounds. The
 * family list carries its text inside a JSON string in param; the other phone lists send it as a
 * plain field.
 */
const lists: Array<[string, Call]> = [
  ['claims queue', office('claims/gets')],
  ['vouchers queue', office('vouchers/gets')],
  ['changes queue', office('changes/gets')],
  ['withdrawals queue', office('withdrawals/gets')],
  [
    'family list',
    phone(api.family.gets, (query) => ({ page: 1, limit: 20, param: JSON.stringify({ query }) })),
  ],
  ['advisor list', phone(api.employee.gets, (query) => ({ page: 1, limit: 20, query }))],
  [
    'member search',
    phone(api.family.getMember, (query) => ({ page: 1, limit: 20, code: family.code, query })),
  ],
  ['phone claims list', phone(api.insure.gets, (query) => ({ page: 1, limit: 20, query }))],
]

/**
 * Form fields can only hold text, so numbers such as the page are turned into strings first; JSON
 * bodies keep them as numbers.
 */
const send = (call: Call, text: string) =>
  app.inject({
    method: 'POST',
    url: call.url,
    headers: {
      authorization: call.token,
      'content-type': call.json ? 'application/json' : 'application/x-www-form-urlencoded',
    },
    payload: call.json
      ? JSON.stringify(call.body(text))
      : new URLSearchParams(
          Object.entries(call.body(text)).map(([k, v]) => [k, String(v)]),
        ).toString(),
  })

console.log(`inject: ${ROUNDS} calls each, p99 per list and text`)
let slowest = { ms: 0, what: '' }
for (const [list, call] of lists) {
  const cells: string[] = []
  for (const [kind, text] of texts) {
    const times: number[] = []
    // Each call is awaited before the next starts, so the times are latencies without competing
    // requests.
    for (let i = 0; i < ROUNDS; i++) {
      started = performance.now()
      const reply = await send(call, text)
      // The clock stops before the reply is parsed, which keeps the bench's own JSON work out of
      // the figure.
      times.push(performance.now() - started)
      const body = JSON.parse(reply.body) as { code: number; info: string }
      // A refused call would otherwise count as a quick search, so any code other than 1 ends the
      // bench with the list and text named.
      if (body.code !== 1) throw new Error(`${list}, ${kind}: ${body.info}`)
    }
    times.sort((a, b) => a - b)
    // Nearest-rank percentile: 50 rounds give ceil(49.5) - 1 = 49, the slowest call, while 200
    // rounds give index 197, the third slowest.
    const p99 = times[Math.ceil(0.99 * times.length) - 1]!
    if (p99 > slowest.ms) slowest = { ms: p99, what: `${list}, ${kind}` }
    cells.push(`${kind} ${p99.toFixed(1)}`)
  }
  console.log(`${list.padEnd(18)} ${cells.join(' · ')}`)
}
console.log(`slowest: ${slowest.what}`)
console.log(`search p99 = ${slowest.ms.toFixed(1)} ms`)

// The phones' list under load, alone and with one back-office user searching the claims queue
// without pause, on the same server.
const base = await app.listen({ host: '127.0.0.1', port: 0 })
try {
  const listTarget: Target = {
    url: `${base}${settings.apiPrefix}${api.family.gets}`,
    method: 'POST',
    headers: { authorization: leader, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page: '1', limit: '20', param: '{"status":"3"}' }).toString(),
  }
  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s each, ${base}`)
  const alone = await throughput('family list alone', listTarget)
  let searching = true
  let searches = 0
  // The loop starts at once and runs beside the load below, one search at a time, cycling through
  // the texts until the flag is cleared.
  const searcher = (async () => {
    let i = 0
    while (searching) {
      const [, text] = texts[i++ % texts.length]!
      await fetch(`${base}/api/admin/claims/gets`, {
        method: 'POST',
        headers: { authorization: operator, 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, limit: 20, search: text }),
      })
      searches++
    }
  })()
  const during = await throughput('family list during search', listTarget)
  // Clearing the flag lets the search in flight finish, and awaiting the loop makes the count
  // final and leaves no request open when the server closes.
  searching = false
  await searcher
  console.log(`claims queue searches meanwhile: ${(searches / DURATION).toFixed(0)} a second`)
  // A list that manages 900 during the search against 1000 alone prints 0.90; the nearer to 1, the
  // less the search slows it.
  console.log(`family list during search = ${(during / alone).toFixed(2)} of alone`)
} finally {
  await close()
}
