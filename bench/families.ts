// The family list over 100 000 families: each filter the app sends, timed through inject (the
// handler and the database alone); the bytes of one page on the wire, with and without
// compression asked for; then the status filter under load against a bare hello route on the same
// build, so the ratio says what the call costs beyond Fastify itself, and against the floor: the
// same build answering the same page with the same reply from one prepared statement, so the
// ratio says what the call costs beyond reading and sending its rows.
import { deepStrictEqual } from 'node:assert/strict'
import { request } from 'node:http'
import { performance } from 'node:perf_hooks'
import compress from '@fastify/compress'
import Sqlite from 'better-sqlite3'
import { api, calls, type FamilyCard, type FamilyStatus } from '@quellin/contract'
import { API_COMPRESSION } from '../server/src/app.ts'
import { served } from '../server/src/lib/route.ts'
import { subtreeIds } from '../server/src/rules/agencyTree.ts'
import { hashPassword } from '../server/src/lib/secrets.ts'
import { benchApp, CONNECTIONS, DURATION, HELLO, throughput, seedBenchFamilies } from './harness.ts'

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300)

const { app, settings, close } = await benchApp({ SCRYPT_COST: process.env.SCRYPT_COST ?? '4' })
const db = app.db
// The floor: the leader's first page of active families in one statement prepared once, sent
// through the list's own reply schema and compression.
const FLOOR = '/__bench/families'
/**
 * A second, read-only connection to the app's database file, so the floor's reads pass through
 * neither Kysely nor the app's own connection. It sees what the app has committed.
 */
const reader = new Sqlite(settings.dbFile, { readonly: true })
const { agency_id: leaderAgency } = await db
  .selectFrom('employees')
  .innerJoin('accounts', 'accounts.id', 'employees.account_id')
  .select('employees.agency_id')
  .where('accounts.mobile', '=', '13800000001')
  .executeTakeFirstOrThrow()
/**
 * Read once and used twice: its length sets the number of placeholders in the statement below, and
 * the same array is bound on each call, so the two can't disagree.
 */
const agencyIds = await subtreeIds(db, leaderAgency)
/**
 * The inner select cuts to 20 families before anything is joined, so the joins and the member
 * count run for 20 rows and not for every match. The order is repeated outside because a join
 * doesn't promise to keep it, and id settles ties between equal creation times.
 */
const floorPage = reader.prepare(`
  select f.id, f.code, f.status, f.balance_usable, f.create_time,
    head.username as head_username, head.mobile as head_mobile,
    (select count(*) from members m where m.family_id = f.id and m.removed_time is null) as member_count,
    agency.code as agency_code, agency.name as agency_name,
    employee.code as employee_code, employee.username as employee_username,
    account.id as account_id, account.username as account_username, account.mobile as account_mobile
  from (select * from families where status = 3 and agency_id in (${agencyIds.map(() => '?').join(', ')})
        order by create_time desc, id desc limit 20) f
  left join members head on head.family_id = f.id and head.is_household = 1 and head.removed_time is null
  left join agencies agency on agency.id = f.agency_id
  left join employees employee on employee.id = f.employee_id
  left join accounts account on account.id = employee.account_id
  order by f.create_time desc, f.id desc`)
type FloorRow = Record<string, string | number | null>
/**
 * Builds the card the list call sends, so its null cases must match that call's: no agency or no
 * employee gives an empty object, an employee without an account gives account null. An empty
 * account name falls back to the employee's, which is why that line uses || and not ??. The
 * balance is divided by 100, so 12345 goes out as 123.45.
 */
const card = (f: FloorRow): FamilyCard => ({
  id: Number(f.id),
  code: String(f.code),
  status: Number(f.status) as FamilyStatus,
  member_name: String(f.head_username ?? ''),
  member_mobile: String(f.head_mobile ?? ''),
  member_count: Number(f.member_count),
  extra: { balance_usable: Number(f.balance_usable) / 100 },
  agency:
    f.agency_code === null ? {} : { code: String(f.agency_code), name: String(f.agency_name) },
  employee:
    f.employee_code === null
      ? {}
      : {
          code: String(f.employee_code),
          account:
            f.account_id === null
              ? null
              : {
                  username: String(f.account_username || f.employee_username),
                  mobile: String(f.account_mobile),
                },
        },
  employee_code: String(f.employee_code ?? ''),
  create_time: String(f.create_time),
})
// Registering inside a plugin keeps this compression to the floor route. It has to come before the
// first inject below, because that starts Fastify, which then accepts no new routes.
await app.register(async (floor) => {
  await floor.register(compress, API_COMPRESSION)
  floor.post(
    FLOOR,
    { schema: { response: served(calls.family.gets).schema.response } },
    async () => ({
      code: 1,
      info: '获取成功',
      data: { list: (floorPage.all(...agencyIds) as FloorRow[]).map(card) },
    }),
  )
})

// the seeding's time, to report with what is seeded after it
let started = performance.now() - (await seedBenchFamilies(db, FAMILIES))
console.log(`seeded ${FAMILIES} families in ${((performance.now() - started) / 1000).toFixed(1)} s`)

/**
 * Goes through the real login call, so each token stands for an ordinary session. The same demo
 * password serves every account used here.
 */
const signIn = async (mobile: string) => {
  const reply = await app.inject({
    method: 'POST',
    url: `${settings.apiPrefix}${api.login.in}`,
    payload: { loginType: 'pwd', mobile, password: settings.demoPassword, type: 'bench' },
  })
  return (JSON.parse(reply.body) as { data: { token: string } }).data.token
}
const leader = await signIn('13800000001')
const advisor = await signIn('13800000002')
// The office leader, a small share of the network, gets an account to sign in with.
const { id: officeAccount } = await db
  .insertInto('accounts')
  .values({ mobile: '13899990004', password_hash: await hashPassword(settings.demoPassword, 4) })
  .returning('id')
  .executeTakeFirstOrThrow()
// The new account gets its place in the network only through this employee row, so the link is
// made before the sign-in.
await db
  .updateTable('employees')
  .set({ account_id: officeAccount })
  .where('code', '=', 'GW0004')
  .execute()
const office = await signIn('13899990004')
/**
 * Takes the family in the middle of the seeded range, JTB1050000 for 100 000 families, to give the
 * two query filters values that exist. The run stops here if that family has no head.
 */
const sample = await db
  .selectFrom('members')
  .innerJoin('families', 'families.id', 'members.family_id')
  .select(['members.mobile', 'families.code'])
  .where('families.code', '=', `JTB${1_000_000 + Math.floor(FAMILIES / 2)}`)
  .where('members.is_household', '=', 1)
  .executeTakeFirstOrThrow()

/**
 * The filter travels as JSON inside one form field, beside the paging fields.
 */
const form = (param: object) =>
  new URLSearchParams({ page: '1', limit: '20', param: JSON.stringify(param) }).toString()
/**
 * Each case is a label, a session token and a form body. Page 50 is made by replacing the first
 * page=1 in the encoded text, which works because page is the first field; at 20 a page it skips
 * 980 families.
 */
const cases: Array<[string, string, string]> = [
  ['leader, status 3', leader, form({ status: '3' })],
  ['leader, status 3, page 50', leader, form({ status: '3' }).replace('page=1', 'page=50')],
  ['leader, no filter', leader, form({})],
  ['leader, query by member mobile', leader, form({ query: sample.mobile })],
  ['leader, query by family number', leader, form({ query: sample.code })],
  ['leader, branch QL0101 + status 1', leader, form({ agency: 'QL0101', status: '1' })],
  ['leader, advisor GW0003', leader, form({ employee: 'GW0003' })],
  ['leader, one month', leader, form({ create_time: '2026-03-01 - 2026-03-31' })],
  ['advisor, status 3', advisor, form({ status: '3' })],
  ['advisor, no filter', advisor, form({})],
  ['office leader, status 3', office, form({ status: '3' })],
  ['office leader, query by member mobile', office, form({ query: sample.mobile })],
]

const url = `${settings.apiPrefix}${api.family.gets}`
const headers = (token: string) => ({
  authorization: token,
  'content-type': 'application/x-www-form-urlencoded',
})
console.log(`inject: ${ROUNDS} calls each, 20 families a page`)
for (const [name, token, payload] of cases) {
  const times: number[] = []
  let count = 0
  // The calls run one after another, so no time includes waiting behind another call of this loop.
  for (let i = 0; i < ROUNDS; i++) {
    started = performance.now()
    const reply = await app.inject({ method: 'POST', url, headers: headers(token), payload })
    // The clock stops before the reply is parsed, which keeps the bench's own JSON work out of the
    // figure.
    times.push(performance.now() - started)
    const body = JSON.parse(reply.body) as { code: number; info: string; data: { list: unknown[] } }
    // A refused call would be quick and flatter the times, so anything but code 1 ends the run.
    if (body.code !== 1) throw new Error(`${name}: ${body.info}`)
    count = body.data.list.length
  }
  times.sort((a, b) => a - b)
  // Picks a measured time by its rank without interpolating: with 300 rounds, p50 is index 149 and
  // p95 index 284 of the sorted times.
  const at = (q: number) => times[Math.floor(q * (times.length - 1))]!.toFixed(2)
  console.log(
    `${name.padEnd(36)} p50 ${at(0.5).padStart(6)} ms   p95 ${at(0.95).padStart(6)} ms   ${count} families`,
  )
}

/** One reply as it travels: its head and its body bytes, before any decoding. */
function onTheWire(target: string, headers: Record<string, string>, body: string) {
  // Uses node:http because fetch would decompress the body and hide its size on the wire.
  return new Promise<{ head: number; body: number; encoding: string }>((done, fail) => {
    const sent = request(target, { method: 'POST', headers }, (reply) => {
      let head = `HTTP/${reply.httpVersion} ${reply.statusCode} ${reply.statusMessage}\r\n`.length
      // rawHeaders is a flat list of names and values in turn, hence the step of two; repeated
      // headers stay separate and are counted as sent.
      for (let i = 0; i < reply.rawHeaders.length; i += 2) {
        head += `${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}\r\n`.length
      }
      let size = 0
      reply.on('data', (chunk: Buffer) => (size += chunk.length))
      reply.on('end', () => {
        // Once fail has run, the done call below has no effect, since a promise settles only once.
        if (reply.statusCode !== 200) fail(new Error(`family/gets answered ${reply.statusCode}`))
        const encoding = String(reply.headers['content-encoding'] ?? 'identity')
        // The 2 is the empty line, CR and LF, that ends the head.
        done({ head: head + 2, body: size, encoding })
      })
      reply.on('error', fail)
    })
    sent.on('error', fail)
    sent.end(body)
  })
}

const base = await app.listen({ host: '127.0.0.1', port: 0 })
try {
  console.log('one page of 20 families (leader, status 3) on the wire:')
  for (const [name, extra] of [
    ['no Accept-Encoding', {}],
    ['Accept-Encoding: br, gzip', { 'accept-encoding': 'br, gzip' }],
  ] as const) {
    const wire = await onTheWire(
      `${base}${url}`,
      { ...headers(leader), ...extra },
      form({ status: '3' }),
    )
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    console.log(
      `  ${name.padEnd(34)} body ${kb(wire.body).padStart(8)} (${wire.encoding}), head ${wire.head} B`,
    )
  }
  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s each, ${base}`)
  // The loads run in turn, never side by side, so they don't compete for the processor.
  const hello = await throughput('GET hello (bench only)', { url: `${base}${HELLO}` })
  const list = await throughput('family/gets, leader, status 3', {
    url: `${base}${url}`,
    method: 'POST',
    headers: headers(leader),
    body: form({ status: '3' }),
  })
  // A ratio of 0.250 would mean the list call reaches a quarter of the hello route's rate.
  console.log(`ratio family/gets : hello = ${(list / hello).toFixed(3)}`)

  // As the phone asks: compressed, the floor first checked to send the very same reply.
  const asked = { ...headers(leader), 'accept-encoding': 'gzip, deflate, br' }
  // fetch decodes any compression by itself, so the two replies are compared as parsed JSON.
  const [listed, floored] = await Promise.all(
    [url, FLOOR].map(async (path) => {
      const reply = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: headers(leader),
        body: form({ status: '3' }),
      })
      return reply.json()
    }),
  )
  // Throws on any difference in values or in the order of the families, so the floor ratio is
  // printed only when both routes answer alike.
  deepStrictEqual(floored, listed)
  const compressed = await throughput('family/gets, br', {
    url: `${base}${url}`,
    method: 'POST',
    headers: asked,
    body: form({ status: '3' }),
  })
  // The floor handler ignores the form, but gets the same headers and body as the list call so
  // that both loads send equal requests.
  const floorRate = await throughput('floor: one prepared statement, br', {
    url: `${base}${FLOOR}`,
    method: 'POST',
    headers: asked,
    body: form({ status: '3' }),
  })
  // Both rates are taken with compression asked for, so its cost falls on both sides; 1.00 would
  // mean the list call costs nothing beyond the floor.
  console.log(`ratio family/gets : floor = ${(compressed / floorRate).toFixed(2)}`)
} finally {
  // The reader was opened here and not by the app, so it is closed separately.
  reader.close()
  await close()
}
