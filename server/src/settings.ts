import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './rules/timeZone.ts'
import { isMobile } from '@quellin/contract'
// payment providers
import {
  readPaymentProviders,
  type PaymentProviderSettings,
} from './modules/payment/drivers/settings.ts'

export type SmsDriverName = 'outbox' | 'off' | 'aliyun' | 'tencent'

/** Where uploaded pictures are kept: `DATA_DIR` on this machine, or an S3-compatible bucket. */
export type UploadStorageSettings =
  | { driver: 'local' }
  | {
      driver: 's3'
      bucket: string
      region: string
      /** Another service than AWS, such as MinIO; addressed by path (`endpoint/bucket/key`). */
      endpoint: string | undefined
      /** Both or neither; without them the SDK's own chain (role, profile, environment) is used. */
      credentials: { accessKeyId: string; secretAccessKey: string } | undefined
    }
/** Who judges a real-name check: `demo` passes what the server's own checks pass. */
export type IdentityVerifierName = 'demo' | 'off'

export interface Settings {
  production: boolean
  port: number
  host: string
  dataDir: string
  /** SQLite file, or ":memory:"; defaults to a file inside `dataDir`. */
  dbFile: string
  /** A `postgres://` address: the server then keeps its data in PostgreSQL instead of `dbFile`. */
  databaseUrl: string | undefined
  /** Connections each instance keeps open to PostgreSQL. */
  databasePool: number
  apiPrefix: string
  smsDriver: SmsDriverName
  demoSeed: boolean
  demoPassword: string
  /** Six digits given to the demo leader as payment password; unset leaves every demo account without one. */
  demoPayPassword: string | undefined
  corsOrigins: string[]
  appDist: string
  /** The built back office, served under /admin/. */
  adminDist: string
  paymentSandbox: boolean
  testHooks: boolean
  /** log2 of the scrypt cost parameter N. */
  scryptCost: number
  /** Sign-in, registration and code requests allowed per minute for one IP and mobile. */
  authRateLimit: number
  /** Sign-ins and registrations a minute from one address, whatever the mobile. */
  authIpLimit: number
  /** Code requests an hour from one address, whatever the mobile. */
  smsIpLimit: number
  logLevel: string
  trustProxy: boolean
  /** IANA zone whose calendar days the rules count and the app calls "today". */
  timeZone: string
  /** HMAC key of the signed addresses of personal pictures. */
  pictureSecret: string
  /**
   * The key (32 bytes, base64) that seals operators' second-factor secrets; unset outside
   * production, one is made and kept in `dataDir`.
   */
  operatorSecretKey: Buffer | undefined
  /** Whether an admin must sign in with a second factor (enrolling at the next sign-in). */
  adminTwoFactor: 'required' | 'optional'
  /** The first back-office admin, created at start when no operator has this mobile yet. */
  adminMobile: string | undefined
  adminPassword: string | undefined
  uploadStorage: UploadStorageSettings
  identityVerifier: IdentityVerifierName
  /** Which demo edition the upgrade check offers besides the published ones. */
  demoEdition: DemoEdition
  // ── Payout and SMS providers ──
  /** The SMS provider's account and templates, when `smsDriver` names a provider. */
  smsProvider: SmsProviderSettings | undefined
  /** Alipay's transfer to an account, when payouts to Alipay go through Alipay. */
  alipayPayout: AlipayPayoutSettings | undefined
  // payment providers
  /** WeChat Pay and Alipay: the real drivers' keys, or null where the sandbox stands in. */
  payProviders: PaymentProviderSettings
  /** Whether this instance runs the clock-driven work (the monthly cycle) by itself. */
  cycleScheduler: boolean
  /**
   * The Web Push identity. Without keys the server makes its own pair outside production;
   * in production push is off until both keys are set.
   */
  vapid: { subject: string; publicKey: string | undefined; privateKey: string | undefined }
}

export const DEMO_EDITIONS = ['off', 'forced', 'unforced', 'silent'] as const
export type DemoEdition = (typeof DEMO_EDITIONS)[number]

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * Reads and checks every setting at once, so a bad start lists all problems together instead
 * of failing on the first one.
 */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = []
  const production = env.NODE_ENV === 'production'
  const text = (name: string) => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }
  const flag = (name: string, fallback: boolean) => {
    const value = text(name)?.toLowerCase()
    if (value === undefined) return fallback
    if (['on', 'true', '1', 'yes'].includes(value)) return true
    if (['off', 'false', '0', 'no'].includes(value)) return false
    problems.push(`${name} must be on or off, got "${env[name]}"`)
    return fallback
  }
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const value = text(name)
    if (value === undefined) return fallback
    const n = Number(value)
    if (!/^\d+$/.test(value) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
      return fallback
    }
    return n
  }
  const path = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value))

  const port = integer('PORT', 8080, 0, 65535)
  const host = text('HOST') ?? '0.0.0.0'
  const dataDir = path(text('DATA_DIR') ?? './data')
  const dbFileSetting = text('DB_FILE')
  const dbFile =
    dbFileSetting === ':memory:'
      ? ':memory:'
      : dbFileSetting
        ? path(dbFileSetting)
        : resolve(dataDir, 'quellin.sqlite')

  const databaseUrl = text('DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address')
  }
  const databasePool = integer('DATABASE_POOL', 10, 1, 200)

  const apiPrefix = text('API_PREFIX') ?? '/api/'
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(apiPrefix)) {
    problems.push(
      `API_PREFIX must start and end with "/" and hold only path characters, got "${apiPrefix}"`,
    )
  }

  const smsDriver = (text('SMS_DRIVER') ?? (production ? 'off' : 'outbox')) as SmsDriverName
  if (!SMS_DRIVERS.includes(smsDriver)) {
    problems.push(`SMS_DRIVER must be one of ${SMS_DRIVERS.join(', ')}, got "${smsDriver}"`)
  } else if (production && smsDriver === 'outbox') {
    problems.push(
      'SMS_DRIVER=outbox writes codes to a file and is refused with NODE_ENV=production',
    )
  }

  const demoSeed = flag('DEMO_SEED', !production)
  const demoPassword = env.DEMO_PASSWORD ?? 'quellin2026'
  if (demoPassword.length < 6 || demoPassword.length > 32) {
    problems.push('DEMO_PASSWORD must be 6 to 32 characters long')
  }

  const demoPayPassword = text('DEMO_PAY_PASSWORD')
  if (demoPayPassword !== undefined && !/^\d{6}$/.test(demoPayPassword)) {
    problems.push('DEMO_PAY_PASSWORD must be six digits')
  }

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of corsOrigins) {
    let valid = false
    try {
      valid = new URL(origin).origin === origin
    } catch {
      valid = false
    }
    if (!valid)
      problems.push(`CORS_ORIGINS entry "${origin}" is not an origin like https://host:port`)
  }

  const appDist = path(text('APP_DIST') ?? 'app/dist')
  const adminDist = path(text('ADMIN_DIST') ?? 'admin/dist')

  const paymentSandbox = flag('PAYMENT_SANDBOX', !production)
  if (production && paymentSandbox) {
    problems.push(
      'PAYMENT_SANDBOX confirms payments without a provider and is refused in production',
    )
  }
  const testHooks = flag('TEST_HOOKS', false)
  if (production && testHooks) problems.push('TEST_HOOKS is refused with NODE_ENV=production')

  const scryptCost = integer('SCRYPT_COST', 14, 4, 20)
  if (production && scryptCost < 14) problems.push('SCRYPT_COST below 14 is refused in production')

  const authRateLimit = integer('AUTH_RATE_LIMIT', 20, 1, 100000)
  const authIpLimit = integer('AUTH_IP_LIMIT', 30, 1, 100000)
  const smsIpLimit = integer('SMS_IP_LIMIT', 10, 1, 100000)

  const logLevel = text('LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  const trustProxy = flag('TRUST_PROXY', false)

  const timeZone = text('TIME_ZONE') ?? DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) {
    problems.push(`TIME_ZONE must be a zone name such as Asia/Shanghai, got "${timeZone}"`)
  }
  const adminMobile = text('ADMIN_MOBILE')
  const adminPassword = env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD
  if (adminMobile !== undefined && !isMobile(adminMobile)) {
    problems.push(`ADMIN_MOBILE must be an 11-digit mobile number, got "${adminMobile}"`)
  }
  if ((adminMobile === undefined) !== (adminPassword === undefined)) {
    problems.push('ADMIN_MOBILE and ADMIN_PASSWORD are set together or not at all')
  }
  if (adminPassword !== undefined && (adminPassword.length < 8 || adminPassword.length > 64)) {
    problems.push('ADMIN_PASSWORD must be 8 to 64 characters long')
  }

  let pictureSecret = text('PICTURE_SECRET')
  if (pictureSecret !== undefined && pictureSecret.length < 32) {
    problems.push('PICTURE_SECRET must be at least 32 characters long')
  } else if (pictureSecret === undefined) {
    // Several instances must share one key, and signed addresses must outlive a restart.
    if (production) problems.push('PICTURE_SECRET must be set in production')
    pictureSecret = randomBytes(32).toString('base64url')
  }

  const uploadStorage = readUploadStorage(text, problems)
  const identityVerifier = (text('IDENTITY_VERIFIER') ??
    (production ? 'off' : 'demo')) as IdentityVerifierName
  if (!['demo', 'off'].includes(identityVerifier)) {
    problems.push(`IDENTITY_VERIFIER must be demo or off, got "${identityVerifier}"`)
  } else if (production && identityVerifier === 'demo') {
    problems.push(
      'IDENTITY_VERIFIER=demo passes every well-formed real-name check and is refused with NODE_ENV=production',
    )
  }

  const demoEdition = (text('DEMO_EDITION') ?? 'off') as DemoEdition
  if (!DEMO_EDITIONS.includes(demoEdition)) {
    problems.push(`DEMO_EDITION must be one of ${DEMO_EDITIONS.join(', ')}, got "${demoEdition}"`)
  } else if (production && demoEdition !== 'off') {
    problems.push('DEMO_EDITION offers demo upgrades and is refused with NODE_ENV=production')
  }

  const operatorKeyText = text('OPERATOR_SECRET_KEY')
  const operatorSecretKey =
    operatorKeyText === undefined ? undefined : Buffer.from(operatorKeyText, 'base64')
  if (operatorSecretKey && operatorSecretKey.length !== 32) {
    problems.push('OPERATOR_SECRET_KEY must be 32 bytes in base64 (openssl rand -base64 32)')
  } else if (!operatorSecretKey && production) {
    problems.push('OPERATOR_SECRET_KEY must be set in production (openssl rand -base64 32)')
  }
  const adminTwoFactor = (text('ADMIN_2FA') ?? (production ? 'required' : 'optional')) as
    'required' | 'optional'
  if (!['required', 'optional'].includes(adminTwoFactor)) {
    problems.push(`ADMIN_2FA must be required or optional, got "${adminTwoFactor}"`)
  }
  const smsProvider = readSmsProvider(smsDriver, env, text, problems)
  const alipayPayout = readAlipayPayout(flag, text, path, problems)
  // payment providers
  const payProviders = readPaymentProviders(text, problems, integer)
  const cycleScheduler = flag('CYCLE_SCHEDULER', true)
  const vapid = readVapid(text, production, problems)

  if (problems.length) throw new SettingsError(problems)
  return {
    production,
    port,
    host,
    dataDir,
    dbFile,
    databaseUrl,
    databasePool,
    apiPrefix,
    smsDriver,
    demoSeed,
    demoPassword,
    demoPayPassword,
    corsOrigins,
    appDist,
    adminDist,
    paymentSandbox,
    testHooks,
    scryptCost,
    authRateLimit,
    authIpLimit,
    smsIpLimit,
    logLevel,
    trustProxy,
    timeZone,
    pictureSecret,
    operatorSecretKey,
    adminTwoFactor,
    adminMobile,
    adminPassword,
    uploadStorage,
    identityVerifier,
    demoEdition,
    smsProvider,
    alipayPayout,
    // payment providers
    payProviders,
    cycleScheduler,
    vapid,
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/

function readVapid(
  text: (name: string) => string | undefined,
  production: boolean,
  problems: string[],
): Settings['vapid'] {
  const publicKey = text('VAPID_PUBLIC_KEY')
  const privateKey = text('VAPID_PRIVATE_KEY')
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  }
  // An uncompressed P-256 point (65 bytes) and a P-256 private key (32 bytes), base64url.
  if (publicKey !== undefined && !(BASE64URL.test(publicKey) && publicKey.length === 87)) {
    problems.push('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)')
  }
  if (privateKey !== undefined && !(BASE64URL.test(privateKey) && privateKey.length === 43)) {
    problems.push('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)')
  }
  let subject = text('VAPID_SUBJECT')
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(subject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: address or an https: address, got "${subject}"`)
  }
  if (subject === undefined) {
    // The push services write to this address about a sender's pushes.
    if (production && privateKey !== undefined) {
      problems.push('VAPID_SUBJECT must be set with the push keys in production')
    }
    subject = 'mailto:push@quellin.invalid'
  }
  return { subject, publicKey, privateKey }
}

function readUploadStorage(
  text: (name: string) => string | undefined,
  problems: string[],
): UploadStorageSettings {
  const driver = text('UPLOAD_STORAGE') ?? 'local'
  if (driver === 'local') return { driver }
  if (driver !== 's3') {
    problems.push(`UPLOAD_STORAGE must be local or s3, got "${driver}"`)
    return { driver: 'local' }
  }
  const bucket = text('S3_BUCKET') ?? ''
  const region = text('S3_REGION') ?? ''
  if (!bucket) problems.push('S3_BUCKET must be set with UPLOAD_STORAGE=s3')
  if (!region) problems.push('S3_REGION must be set with UPLOAD_STORAGE=s3')
  const endpoint = text('S3_ENDPOINT')
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) {
    problems.push(`S3_ENDPOINT must be an address like https://host:port, got "${endpoint}"`)
  }
  const accessKeyId = text('S3_ACCESS_KEY_ID')
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')
  }
  return {
    driver,
    bucket,
    region,
    endpoint,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  }
}

// ── Payout and SMS providers ──

const SMS_DRIVERS: readonly SmsDriverName[] = ['outbox', 'off', 'aliyun', 'tencent']

/** Where a provider's API is reached: its public host, or another address such as a test gateway. */
export interface ProviderEndpoint {
  /** "https" or "http" */
  protocol: 'https' | 'http'
  /** host, or host:port */
  host: string
}

export type SmsProviderSettings = {
  /** The approved sign name put before every message. */
  signName: string
  /** The provider's template id of every verification code. */
  codeTemplate: string
  /** The provider's template ids of other messages, by the server's template names. */
  templates: Record<string, string>
  endpoint: ProviderEndpoint
} & (
  | { driver: 'aliyun'; accessKeyId: string; accessKeySecret: string }
  | { driver: 'tencent'; secretId: string; secretKey: string; sdkAppId: string; region: string }
)

const SMS_HOSTS = { aliyun: 'dysmsapi.aliyuncs.com', tencent: 'sms.tencentcloudapi.com' }

export interface AlipayPayoutSettings {
  appId: string
  /** The application's private key (PEM text, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Public key mode: Alipay's public key (PEM text). */
  alipayPublicKey: string | undefined
  /** Certificate mode: the application's, Alipay's and Alipay's root certificates (PEM text). */
  certificates: { app: string; alipay: string; root: string } | undefined
  /** The OpenAPI gateway, ending in /gateway.do. */
  gateway: string
}

function providerEndpoint(
  name: string,
  value: string | undefined,
  fallback: string,
  problems: string[],
): ProviderEndpoint {
  if (value === undefined) return { protocol: 'https', host: fallback }
  const match = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+(?::\d{1,5})?)\/?$/.exec(value)
  if (!match) {
    problems.push(`${name} must be a host or an address like https://host:port, got "${value}"`)
    return { protocol: 'https', host: fallback }
  }
  return { protocol: (match[1] as 'https' | 'http' | undefined) ?? 'https', host: match[2] }
}

function readSmsProvider(
  driver: SmsDriverName,
  env: Env,
  text: (name: string) => string | undefined,
  problems: string[],
): SmsProviderSettings | undefined {
  if (driver !== 'aliyun' && driver !== 'tencent') return undefined
  const required = (name: string) => {
    const value = text(name)
    if (value === undefined) problems.push(`${name} must be set with SMS_DRIVER=${driver}`)
    return value ?? ''
  }
  const signName = required('SMS_SIGN_NAME')
  const codeTemplate = required('SMS_CODE_TEMPLATE')
  const templates: Record<string, string> = {}
  // Messages other than codes name their template by setting: SMS_TEMPLATE_<NAME>.
  for (const key of Object.keys(env)) {
    const name = /^SMS_TEMPLATE_([A-Z][A-Z0-9_]*)$/.exec(key)?.[1]
    const id = text(key)
    if (name && id !== undefined) templates[name] = id
  }
  if (driver === 'aliyun') {
    return {
      driver,
      signName,
      codeTemplate,
      templates,
      accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: required('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      endpoint: providerEndpoint(
        'ALIYUN_SMS_ENDPOINT',
        text('ALIYUN_SMS_ENDPOINT'),
        SMS_HOSTS.aliyun,
        problems,
      ),
    }
  }
  return {
    driver,
    signName,
    codeTemplate,
    templates,
    secretId: required('TENCENT_SMS_SECRET_ID'),
    secretKey: required('TENCENT_SMS_SECRET_KEY'),
    sdkAppId: required('TENCENT_SMS_SDK_APP_ID'),
    region: text('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
    endpoint: providerEndpoint(
      'TENCENT_SMS_ENDPOINT',
      text('TENCENT_SMS_ENDPOINT'),
      SMS_HOSTS.tencent,
      problems,
    ),
  }
}

function readAlipayPayout(
  flag: (name: string, fallback: boolean) => boolean,
  text: (name: string) => string | undefined,
  path: (value: string) => string,
  problems: string[],
): AlipayPayoutSettings | undefined {
  if (!flag('ALIPAY_PAYOUT', false)) return undefined
  const file = (name: string, required: boolean) => {
    const value = text(name)
    if (value === undefined) {
      if (required) problems.push(`${name} must be set with ALIPAY_PAYOUT=on`)
      return undefined
    }
    try {
      return readFileSync(path(value), 'utf8')
    } catch {
      problems.push(`${name} names a file that cannot be read: "${value}"`)
      return ''
    }
  }
  const appId = text('ALIPAY_PAYOUT_APP_ID') ?? ''
  if (!appId) problems.push('ALIPAY_PAYOUT_APP_ID must be set with ALIPAY_PAYOUT=on')
  const privateKey = file('ALIPAY_PAYOUT_PRIVATE_KEY_FILE', true) ?? ''
  const certMode = text('ALIPAY_PAYOUT_APP_CERT_FILE') !== undefined
  const alipayPublicKey = certMode ? undefined : file('ALIPAY_PAYOUT_PUBLIC_KEY_FILE', true)
  const certificates = certMode
    ? {
        app: file('ALIPAY_PAYOUT_APP_CERT_FILE', true) ?? '',
        alipay: file('ALIPAY_PAYOUT_PUBLIC_CERT_FILE', true) ?? '',
        root: file('ALIPAY_PAYOUT_ROOT_CERT_FILE', true) ?? '',
      }
    : undefined
  const gateway = text('ALIPAY_PAYOUT_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'
  if (!/^https?:\/\/[^/\s]+\/\S*$/.test(gateway)) {
    problems.push(`ALIPAY_PAYOUT_GATEWAY must be an address like https://host/gateway.do`)
  }
  return { appId, privateKey, alipayPublicKey, certificates, gateway }
}
