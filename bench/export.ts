// An export of 100 000 rows: a withdrawal queue that size written as a spreadsheet, timed from
// the request to the last byte, with the server process's peak memory above where it started.
// The file streams out while the rows are read a chunk at a time, so memory stays flat as the
// rows grow.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { createOperator } from '../server/src/modules/admin/operators.ts'
import { benchApp } from './harness.ts'

/**
 * Unset falls back to 100 000, while an empty string becomes 0 and seeds no rows.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 100_000)
const PASSWORD = 'bench-export-2026'

const { app, close } = await benchApp({ SCRYPT_COST: process.env.SCRYPT_COST ?? '4' })
const db = app.db
const payee = await db
  .selectFrom('accounts')
  .select('id')
  .where('mobile', '=', '13800000002')
  .executeTakeFirstOrThrow()
let started = performance.now()
// One transaction holds all the inserts, so the seeding commits once instead of once per chunk.
// Chunks of 500 rows with eight columns bind 4000 values a statement, which keeps each insert well
// under SQLite's limit on bound parameters.
await db.transaction().execute(async (trx) => {
  for (let from = 0; from < ROWS; from += 500) {
    // The last chunk may be short: 1200 rows go in as 500, 500 and 200. Adding from to i gives the
    // row's index over the whole run, so codes stay unique across chunks; index 1234 becomes
    // TXB000001234.
    const rows = Array.from({ length: Math.min(500, ROWS - from) }, (_, i) => ({
      code: `TXB${String(from + i).padStart(9, '0')}`,
      account_id: payee.id,
      type: 'alipay_account',
      type_name: '支付宝',
      amount: 1000 + ((from + i) % 5000),
      charge_amount: 10,
      status: 1 + ((from + i) % 5),
      create_time: `2026-${String(1 + ((from + i) % 12)).padStart(2, '0')}-15 10:00:00`,
    }))
    await trx.insertInto('withdrawals').values(rows).execute()
  }
})
console.log(`seeded ${ROWS} withdrawals in ${((performance.now() - started) / 1000).toFixed(1)} s`)

await createOperator(app.deps, {
  mobile: '16600009999',
  username: '导出基准',
  password: PASSWORD,
  role: 'admin',
})
await app.listen({ host: '127.0.0.1', port: 0 })
/**
 * Port 0 lets the system pick a free port, so the number can only be read after listen has
 * resolved.
 */
const { port } = app.server.address() as AddressInfo

function post(path: string, body: object, token?: string) {
  return new Promise<{ type: string; bytes: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/admin/${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      },
      (res) => {
        let bytes = 0
        let text = ''
        const type = String(res.headers['content-type'] ?? '')
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          // Only JSON replies are kept as text. The client shares the process whose memory is
          // measured, so a spreadsheet is counted chunk by chunk and dropped; holding it would add
          // the file's size to the peak.
          if (type.includes('json')) text += chunk.toString()
        })
        // The promise resolves whatever the HTTP status, so callers have to check what came back.
        res.on('end', () => resolve({ type, bytes, text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

const signIn = JSON.parse(
  (await post('auth/login', { mobile: '16600009999', password: PASSWORD })).text,
) as { data: { token: string } }
const token = signIn.data.token

// gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the baseline
// may include garbage left from the seeding.
global.gc?.()
const base = process.memoryUsage()
let peakRss = base.rss
let peakHeap = base.heapUsed
/**
 * The timer shares the event loop with the export, so it samples only when the export yields, and
 * a spike between two samples goes unseen.
 */
const sampler = setInterval(() => {
  const now = process.memoryUsage()
  peakRss = Math.max(peakRss, now.rss)
  peakHeap = Math.max(peakHeap, now.heapUsed)
}, 10)
started = performance.now()
const file = await post('office/export', { list: 'withdrawals', unmasked: true }, token)
const seconds = (performance.now() - started) / 1000
clearInterval(sampler)
// An error reply comes without the spreadsheet type, and if it is JSON its text says why.
if (!file.type.includes('spreadsheetml')) throw new Error(`no spreadsheet: ${file.text}`)

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
console.log(
  `export of ${ROWS} rows: ${seconds.toFixed(1)} s, ${mb(file.bytes)} MB file, ` +
    `peak RSS +${mb(peakRss - base.rss)} MB (${mb(peakRss)} MB), ` +
    `peak heap +${mb(peakHeap - base.heapUsed)} MB`,
)
await close()
