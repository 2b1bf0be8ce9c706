// One, two and four server processes on one PostgreSQL database behind a round-robin proxy,
// under autocannon: the family list and balance payments, then a concurrent payment run across
// all instances followed by the money invariants. Needs BENCH_POSTGRES_URL (or
// TEST_POSTGRES_URL): a user that may create databases; the bench's database is dropped after.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { api } from '@quellin/contract'
import { openDatabase } from '../server/src/db/database.ts'
import { book } from '../server/src/ledger/ledger.ts'
import { hashPassword } from '../server/src/lib/secrets.ts'
import { seedFamilyBatch } from '../server/src/seed/familyList.ts'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
interface Request {
  method: string
  path: string
  headers: Record<string, string>
  body: string
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  requests: Array<{ setupRequest: (request: Request) => Request }>
}) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const ADMIN = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL
if (!ADMIN) {
  console.log(
    'bench:instances needs PostgreSQL: set BENCH_POSTGRES_URL=postgres://user:password@host/db ' +
      '(a user that may create databases)',
  )
  process.exit(1)
}
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 20_000)
const PAYERS = 32
const PAY_PASSWORD = '135790'
const COUNTS = [1, 2, 4]

const name = `quellin_bench_${randomBytes(4).toString('hex')}`
const admin = new pg.Client({ connectionString: ADMIN })
await admin.connect()
await admin.query(`create database ${name}`)
const url = new URL(ADMIN)
url.pathname = `/${name}`
const databaseUrl = url.toString()
const dataDir = mkdtempSync(join(tmpdir(), 'quellin-bench-'))
const children: ChildProcess[] = []
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of children) child.kill()
    process.exit(130)
  })
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

async function startInstance(): Promise<number> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../server/src/main.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL: '8',
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'silent',
        START_BANNER: 'off',
        APP_DIST: join(dataDir, 'no-app'),
        SCRYPT_COST: '4',
        DEMO_PAY_PASSWORD: PAY_PASSWORD,
        PICTURE_SECRET: 'b'.repeat(32),
        AUTH_RATE_LIMIT: '100000',
        AUTH_IP_LIMIT: '100000',
        SMS_IP_LIMIT: '100000',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  children.push(child)
  for (let waited = 0; waited < 120_000; waited += 250) {
    if (child.exitCode !== null) throw new Error(`instance on ${port} stopped at start`)
    const answered = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    )
    if (answered) return port
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`instance on ${port} did not start`)
}

async function startProxy(ports: number[]): Promise<{ base: string; stop: () => void }> {
  const child = fork(fileURLToPath(new URL('./proxy.ts', import.meta.url)), ports.map(String), {
    execArgv: ['--import', 'tsx'],
  })
  children.push(child)
  const port = await new Promise<number>((done) => child.once('message', (p) => done(Number(p))))
  return { base: `http://127.0.0.1:${port}`, stop: () => void child.kill() }
}

/**
 * Balance and family ledgers whose figures differ from their movements: the total from the
 * credits, the lock from the credits not yet in effect, the used part from the debits, the usable
 * part from what took effect, and the balance after the last movement booked (by id, the order
 * the bookings of one owner commit in) from the usable part.
 */
async function ledgerMismatches(): Promise<string[]> {
  const problems: string[] = []
  for (const [owner, movements, key] of [
    ['accounts', 'balance_movements', 'account_id'],
    ['families', 'family_movements', 'family_id'],
  ] as const) {
    const sum = (condition: string) =>
      sql`coalesce((select sum(amount) from ${sql.table(movements)} m
        where m.${sql.raw(key)} = o.id and m.cancelled = 0 and ${sql.raw(condition)}), 0)`
    const { rows } = await sql<{ id: number }>`
      select o.id from ${sql.table(owner)} o
      where o.balance_total <> ${sum('amount > 0')}
        or o.balance_lock <> ${sum('amount > 0 and unlocked = 0')}
        or o.balance_used <> -${sum('amount < 0')}
        or o.balance_usable <> ${sum('unlocked = 1')}
        or o.balance_usable <> coalesce((select balance_after from ${sql.table(movements)} m
          where m.${sql.raw(key)} = o.id order by id desc limit 1), o.balance_usable)`.execute(db)
    for (const row of rows) problems.push(`${owner} ${row.id}`)
  }
  return problems
}

/** The same last check with the movements in the order of their recorded times. */
async function outOfTimeOrder(): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from accounts o
    where o.balance_usable <> coalesce((select balance_after from balance_movements m
      where m.account_id = o.id order by create_time desc, id desc limit 1), o.balance_usable)`.execute(
    db,
  )
  return Number(rows[0]!.n)
}

const db = openDatabase({ file: ':memory:', url: databaseUrl, pool: 4 })
try {
  // The first instance creates and seeds the database; the others find it ready.
  const ports = [await startInstance()]
  for (let i = 1; i < Math.max(...COUNTS); i++) ports.push(await startInstance())

  const advisors = await db
    .selectFrom('employees')
    .select(['id as advisorId', 'agency_id as agencyId'])
    .orderBy('id')
    .execute()
  const leaderRow = await db
    .selectFrom('accounts')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  await db.transaction().execute((trx) =>
    seedFamilyBatch(trx, {
      from: 1_000_000,
      count: FAMILIES,
      code: (serial) => `JTB${serial}`,
      advisors,
      payerAccountId: leaderRow.id,
      days: 1000,
      chunk: 500,
    }),
  )
  // Payers who send each other balance in a ring, each with money enough for the whole bench.
  const login = await hashPassword('bench-password', 4)
  const pay = await hashPassword(PAY_PASSWORD, 4)
  const payers: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < PAYERS; i++) {
      const { id } = await trx
        .insertInto('accounts')
        .values({
          mobile: `1390000${String(i).padStart(4, '0')}`,
          password_hash: login,
          pay_password_hash: pay,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await book(trx, 'balance', id, { amount: 10_000_000, kind: 'recharge', name: '充值' })
      payers.push(id)
    }
  })
  // Fresh statistics, as autovacuum would gather them after a bulk load, for sound query plans.
  await sql`analyze`.execute(db)
  console.log(
    `${FAMILIES} families and ${PAYERS} payers on PostgreSQL; ${CONNECTIONS} connections, ${DURATION} s a run`,
  )

  const post = async (base: string, path: string, form: Record<string, string>, token = '') => {
    const reply = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: new URLSearchParams(form).toString(),
    })
    return (await reply.json()) as { code: number; info: string; data: { token: string } }
  }
  const signIn = async (base: string, mobile: string, password: string) => {
    const reply = await post(base, api.login.in, { loginType: 'pwd', mobile, password })
    if (reply.code !== 1) throw new Error(`sign-in of ${mobile}: ${reply.info}`)
    return reply.data.token
  }
  const direct = `http://127.0.0.1:${ports[0]}`
  const leader = await signIn(direct, '13800000001', 'quellin2026')
  const tokens: string[] = []
  for (let i = 0; i < PAYERS; i++) {
    tokens.push(await signIn(direct, `1390000${String(i).padStart(4, '0')}`, 'bench-password'))
  }

  const form = (token: string, path: string, body: Record<string, string>): Request => ({
    method: 'POST',
    path: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams(body).toString(),
  })
  const familyList = () =>
    form(leader, api.family.gets, {
      page: '1',
      limit: '20',
      param: JSON.stringify({ status: '3' }),
    })
  let turn = 0
  const transfer = () => {
    const from = turn++ % PAYERS
    return form(tokens[from]!, api.balanceTransfer.transfer, {
      amount: '0.01',
      tounid: String(payers[(from + 1) % PAYERS]),
      payPassword: PAY_PASSWORD,
    })
  }
  const transfers = async () =>
    Number(
      (
        await db
          .selectFrom('balance_transfers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  const run = async (base: string, make: () => Request) => {
    const result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: DURATION,
      requests: [{ setupRequest: make }],
    })
    if (result.errors) throw new Error(`${result.errors} requests failed`)
    return result
  }

  const table: Record<string, Array<{ n: number; rps: number; p50: number; p99: number }>> = {}
  for (const n of COUNTS) {
    const proxy = await startProxy(ports.slice(0, n))
    for (const [label, make] of [
      ['family list (leader, status 3, 20 a page)', familyList],
      ['balance transfer (32 payers in a ring)', transfer],
    ] as const) {
      const before = label.startsWith('balance') ? await transfers() : 0
      const result = await run(proxy.base, make)
      let note = ''
      if (label.startsWith('balance')) {
        const booked = (await transfers()) - before
        note = `   ${booked} of ${result.requests.total} booked`
      }
      if (result.non2xx) note += `   ${result.non2xx} non-2xx`
      ;(table[label] ??= []).push({
        n,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
      })
      console.log(
        `${n} instance${n > 1 ? 's' : ' '}  ${label.padEnd(42)} ${result.requests.average.toFixed(0).padStart(6)} req/s` +
          `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${note}`,
      )
    }
    proxy.stop()
  }
  console.log('scaling (req/s against one instance):')
  for (const [label, rows] of Object.entries(table)) {
    const one = rows[0]!.rps
    console.log(
      `  ${label.padEnd(42)} ${rows.map((r) => `${r.n}: ${(r.rps / one).toFixed(2)}×`).join('   ')}`,
    )
  }

  // Every payer drains towards one account while that account pays back, through all four
  // instances at once; the ledgers must still add up and no balance may go below zero.
  const proxy = await startProxy(ports)
  const sink = payers[0]!
  const drain = () => {
    const from = 1 + (turn++ % (PAYERS - 1))
    const back = turn % 4 === 0
    return form(tokens[back ? 0 : from]!, api.balanceTransfer.transfer, {
      amount: back ? '3.00' : '7.77',
      tounid: String(back ? payers[from]! : sink),
      payPassword: PAY_PASSWORD,
    })
  }
  const before = await transfers()
  const result = await run(proxy.base, drain)
  proxy.stop()
  const booked = (await transfers()) - before
  const mismatches = await ledgerMismatches()
  const { rows } = await sql<{ n: number }>`
    select (select count(*) from accounts where balance_usable < 0 or balance_total < 0)
      + (select count(*) from families where balance_usable < 0) as n`.execute(db)
  const negative = Number(rows[0]!.n)
  console.log(
    `concurrent payments over 4 instances: ${result.requests.total} requests, ${booked} booked, ` +
      `${result.non2xx} non-2xx; ledgers off: ${mismatches.length}; balances below zero: ${negative}`,
  )
  console.log(
    `  ledgers whose newest movement by time does not show the balance: ${await outOfTimeOrder()}`,
  )
  if (mismatches.length || negative) {
    for (const line of mismatches.slice(0, 10)) console.log(`  ${line}`)
    process.exitCode = 1
  }
} finally {
  for (const child of children) child.kill()
  await db.destroy()
  await new Promise((resolve) => setTimeout(resolve, 500))
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.end()
  rmSync(dataDir, { recursive: true, force: true })
}
