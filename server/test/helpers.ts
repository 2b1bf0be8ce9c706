import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import type { SmsMessage } from '../src/sms/driver.ts'

export const DEMO_PASSWORD = 'quellin2026'
export const LEADER = '13800000001'
export const ADVISOR = '13800000002'
export const UNBOUND = '13800000003'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Messages the SMS driver was asked to send, oldest first. */
  sms: SmsMessage[]
  /** Moves the server's clock. */
  advance(ms: number): void
}

/**
 * With `TEST_POSTGRES_URL` (an address whose user may create databases) every test server gets
 * a PostgreSQL database of its own instead of an in-memory SQLite one.
 */
async function postgresFor(): Promise<Record<string, string>> {
  const admin = process.env.TEST_POSTGRES_URL
  if (!admin) return {}
  const name = `quellin_t${process.pid}_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString(), DATABASE_POOL: '4' }
}

export async function testApp(
  env: Record<string, string> = {},
  options: BuildOptions & { realSms?: boolean } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DB_FILE: ':memory:',
    APP_DIST: join(dataDir, 'dist'),
    ADMIN_DIST: join(dataDir, 'admin-dist'),
    SCRYPT_COST: '4',
    LOG_LEVEL: 'silent',
    // Every request of a test comes from one address; the tests of the limits set small ones.
    AUTH_IP_LIMIT: '100000',
    SMS_IP_LIMIT: '100000',
    // The tests of the cycle start its runs themselves, on a clock of their own.
    CYCLE_SCHEDULER: 'off',
    ...(await postgresFor()),
    ...env,
  })
  const sms: SmsMessage[] = []
  let offset = 0
  const app = await buildApp(settings, {
    clock: () => Date.now() + offset,
    ...(options.realSms ? {} : { sms: { send: async (message) => void sms.push(message) } }),
    ...options,
  })
  return { app, dataDir, sms, advance: (ms) => void (offset += ms) }
}

// Tests probe replies field by field; a loose default keeps them readable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  status: number
  code: number
  info: string
  data: T
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function post<T = any>(
  app: FastifyInstance,
  path: string,
  body: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(
      Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  const json = response.body ? JSON.parse(response.body) : {}
  return { status: response.statusCode, ...json }
}

export async function signIn(app: FastifyInstance, mobile: string, password = DEMO_PASSWORD) {
  const reply = await post<{ token: string }>(app, 'account/api.login/in', {
    loginType: 'pwd',
    mobile,
    password,
    type: 'test',
  })
  if (reply.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${reply.info}`)
  return reply.data.token
}

export const auth = (token: string) => ({ authorization: token })
