/*
 * Feeds plain environment objects to `loadSettings` and checks the settings or the error that
 * comes back. The constants describe provider setups that cases extend, override or strip of one
 * entry, so each refusal can be traced to a single change. Nothing is read from the real
 * environment, and a fixed root directory makes the expected paths the same on every machine.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.ts'

const S3 = { UPLOAD_STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'cn-north-1' }
const load = (env: Record<string, string>) => loadSettings(env, '/srv/quellin')
const ALIYUN = {
  SMS_DRIVER: 'aliyun',
  SMS_SIGN_NAME: '鹊林',
  SMS_CODE_TEMPLATE: 'SMS_1',
  ALIYUN_SMS_ACCESS_KEY_ID: 'id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
}
const TENCENT = {
  SMS_DRIVER: 'tencent',
  SMS_SIGN_NAME: '鹊林',
  SMS_CODE_TEMPLATE: '1001',
  TENCENT_SMS_SECRET_ID: 'id',
  TENCENT_SMS_SECRET_KEY: 'secret',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
}
/**
 * Builds a new object, so the shared constants stay intact for the other rows.
 */
const without = <T extends Record<string, string>>(env: T, name: keyof T) =>
  Object.fromEntries(Object.entries(env).filter(([key]) => key !== name))
/**
 * `/dev/null` stands in for key files: the path exists, so cases about other entries don't fail on
 * a missing file. The row with `no/such.pem` covers that failure.
 */
const ALIPAY = {
  ALIPAY_PAYOUT: 'on',
  ALIPAY_PAYOUT_APP_ID: '2021000000000001',
  ALIPAY_PAYOUT_PRIVATE_KEY_FILE: '/dev/null',
  ALIPAY_PAYOUT_PUBLIC_KEY_FILE: '/dev/null',
}

describe('settings', () => {
  it('has working defaults for the demo outside production', () => {
    // With an empty environment, the data, database and front-end paths all derive from the root
    // passed by `load`.
    expect(load({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/quellin/data',
      dbFile: '/srv/quellin/data/quellin.sqlite',
      apiPrefix: '/api/',
      smsDriver: 'outbox',
      demoSeed: true,
      demoPassword: 'quellin2026',
      corsOrigins: [],
      appDist: '/srv/quellin/app/dist',
      adminDist: '/srv/quellin/admin/dist',
      paymentSandbox: true,
      testHooks: false,
      scryptCost: 14,
      timeZone: 'Asia/Shanghai',
      identityVerifier: 'demo',
    })
  })

  it('keeps test and demo conveniences off by default in production', () => {
    // The operator key is 32 bytes in base64; 16 bytes are refused below. Production has no
    // default for this key or for the picture secret, so both must be given before the other
    // defaults can be seen.
    const key = Buffer.alloc(32, 7).toString('base64')
    expect(
      load({ NODE_ENV: 'production', PICTURE_SECRET: 'k'.repeat(32), OPERATOR_SECRET_KEY: key }),
    ).toMatchObject({
      adminTwoFactor: 'required',
      smsDriver: 'off',
      demoSeed: false,
      paymentSandbox: false,
      testHooks: false,
      identityVerifier: 'off',
    })
  })

  // The bare production row appears twice because it lacks two secrets, and the error has to name
  // each. Other production rows lack them too, so their message may name more than the expected
  // setting. Some rows test pairs: an access key id calls for its secret, and an app certificate
  // for the root certificate.
  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ API_PREFIX: 'api' }, 'API_PREFIX'],
    [{ SMS_DRIVER: 'carrier-pigeon' }, 'SMS_DRIVER'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD'],
    [{ DEMO_PAY_PASSWORD: '12ab56' }, 'DEMO_PAY_PASSWORD'],
    [{ CORS_ORIGINS: 'https://ok.example,not an origin' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://ok.example/path' }, 'CORS_ORIGINS'],
    [{ SCRYPT_COST: '30' }, 'SCRYPT_COST'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'outbox' }, 'SMS_DRIVER'],
    [{ NODE_ENV: 'production', PAYMENT_SANDBOX: 'on' }, 'PAYMENT_SANDBOX'],
    [{ NODE_ENV: 'production', TEST_HOOKS: 'on' }, 'TEST_HOOKS'],
    [{ NODE_ENV: 'production', SCRYPT_COST: '10' }, 'SCRYPT_COST'],
    [{ NODE_ENV: 'production' }, 'PICTURE_SECRET'],
    [{ PICTURE_SECRET: 'too short' }, 'PICTURE_SECRET'],
    [{ NODE_ENV: 'production' }, 'OPERATOR_SECRET_KEY'],
    [{ OPERATOR_SECRET_KEY: Buffer.alloc(16).toString('base64') }, 'OPERATOR_SECRET_KEY'],
    [{ ADMIN_2FA: 'sometimes' }, 'ADMIN_2FA'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE'],
    [{ UPLOAD_STORAGE: 'ftp' }, 'UPLOAD_STORAGE'],
    [{ UPLOAD_STORAGE: 's3', S3_REGION: 'cn-north-1' }, 'S3_BUCKET'],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: 'b' }, 'S3_REGION'],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ ...S3, S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ IDENTITY_VERIFIER: 'trust-me' }, 'IDENTITY_VERIFIER'],
    [{ NODE_ENV: 'production', IDENTITY_VERIFIER: 'demo' }, 'IDENTITY_VERIFIER'],
    [without(ALIYUN, 'ALIYUN_SMS_ACCESS_KEY_SECRET'), 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    [without(ALIYUN, 'SMS_CODE_TEMPLATE'), 'SMS_CODE_TEMPLATE'],
    [without(TENCENT, 'TENCENT_SMS_SDK_APP_ID'), 'TENCENT_SMS_SDK_APP_ID'],
    [without(TENCENT, 'SMS_SIGN_NAME'), 'SMS_SIGN_NAME'],
    [{ ...TENCENT, TENCENT_SMS_ENDPOINT: 'http://sms host' }, 'TENCENT_SMS_ENDPOINT'],
    [without(ALIPAY, 'ALIPAY_PAYOUT_APP_ID'), 'ALIPAY_PAYOUT_APP_ID'],
    [without(ALIPAY, 'ALIPAY_PAYOUT_PUBLIC_KEY_FILE'), 'ALIPAY_PAYOUT_PUBLIC_KEY_FILE'],
    [
      { ...ALIPAY, ALIPAY_PAYOUT_PRIVATE_KEY_FILE: 'no/such.pem' },
      'ALIPAY_PAYOUT_PRIVATE_KEY_FILE',
    ],
    [{ ...ALIPAY, ALIPAY_PAYOUT_APP_CERT_FILE: '/dev/null' }, 'ALIPAY_PAYOUT_ROOT_CERT_FILE'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => load(env)).toThrow(SettingsError)
    // A string given to `toThrow` needs only to occur in the message, so this finds the setting's
    // name among other problems.
    expect(() => load(env)).toThrow(name)
  })

  it('reads an SMS provider with its templates and address', () => {
    // The part after `SMS_TEMPLATE_` becomes the key in `templates`, while the code template stays
    // in a field of its own. The address is split into protocol and host, and the host keeps its
    // port.
    expect(
      load({ ...ALIYUN, SMS_TEMPLATE_RENEWAL: 'SMS_2', ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9' })
        .smsProvider,
    ).toMatchObject({
      driver: 'aliyun',
      codeTemplate: 'SMS_1',
      templates: { RENEWAL: 'SMS_2' },
      endpoint: { protocol: 'http', host: '127.0.0.1:9' },
    })
    // Without an endpoint or region of its own, the provider falls back to a default region and an
    // HTTPS host.
    expect(load(TENCENT).smsProvider).toMatchObject({
      region: 'ap-guangzhou',
      endpoint: { protocol: 'https', host: 'sms.tencentcloudapi.com' },
    })
  })

  it('lists every bad setting at once', () => {
    try {
      load({ PORT: 'x', API_PREFIX: 'y' })
      // Reached only if loading succeeds. Its error lands in the catch below, where it has no
      // `problems` list, so the test still fails.
      expect.unreachable()
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2)
    }
  })

  it('reads lists, flags and an in-memory database', () => {
    // Spaces around the listed origins are trimmed, and `:memory:` is kept as it is instead of
    // being resolved to a path under the root.
    expect(
      load({
        CORS_ORIGINS: ' https://a.example , http://localhost:5173',
        DEMO_SEED: 'off',
        DB_FILE: ':memory:',
        API_PREFIX: '/v1/api/',
      }),
    ).toMatchObject({
      corsOrigins: ['https://a.example', 'http://localhost:5173'],
      demoSeed: false,
      dbFile: ':memory:',
      apiPrefix: '/v1/api/',
    })
  })
})
