import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { databaseRateStore } from './lib/rateStore.ts'
import { FORMATS } from '@quellin/contract'
import './types.ts'
import type { Clock, Deps } from './deps.ts'
import type { Settings } from './settings.ts'
import { migrate, openDatabase, type Database } from './db/database.ts'
import { seedDemo } from './seed/index.ts'
import { uploadStorage } from './storage/uploads.ts'
import { smsDriver, type SmsDriver } from './sms/driver.ts'
import { codeService } from './sms/codes.ts'
import { identityVerifier, type IdentityVerifier } from './identity/verifier.ts'
import { installErrorHandler, schemaRefusal } from './plugins/errors.ts'
import { looseIntegerField } from './lib/integers.ts'
import { installAuth } from './plugins/auth.ts'
import { installWeb } from './plugins/web.ts'
import { installSecurityHeaders } from './plugins/security.ts'
import { installPersonalPictures } from './rules/personalPictures.ts'
import { accountModule } from './modules/account/routes.ts'
import { centerModule } from './modules/center/routes.ts'
import { dataModule } from './modules/appdata/routes.ts'
import { contentModule } from './modules/content/routes.ts'
import { familyModule } from './modules/family/routes.ts'
import { fundsModule } from './modules/funds/routes.ts'
import { insureModule } from './modules/insure/routes.ts'
import { agencyModule } from './modules/agency/routes.ts'
import { employeeModule } from './modules/employee/routes.ts'
import { paymentModule } from './modules/payment/routes.ts'
import { payPasswordModule } from './modules/payPassword/routes.ts'
import { accountCenterModule } from './modules/accountCenter/routes.ts'
import { testHooksModule } from './modules/testHooks/routes.ts'
import { earningsModule } from './modules/earnings/routes.ts'
import { adminModule } from './modules/admin/routes.ts'
import { renewalModule } from './modules/renewal/routes.ts'
import { ensureFirstAdmin } from './modules/admin/operators.ts'
import { CycleScheduler } from './cycle/scheduler.ts'
import { cycleSteps } from './cycle/steps.ts'
import { renewalReminderStep } from './renewal/remind.ts'
import { paymentReconciliation } from './modules/payment/online.ts'
import { payoutReconciliation } from './modules/earnings/reconcile.ts'
import type { JobSteps } from './cycle/work.ts'
import { messageModule } from './modules/message/routes.ts'
import { pushKeys } from './notify/keys.ts'
import { pushService } from './notify/push.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

export interface BuildOptions {
  /** Replaces the SMS driver (tests read codes from it directly). */
  sms?: SmsDriver
  /** Replaces the system clock (tests move through code lifetimes and locks). */
  clock?: Clock
  /** Replaces the identity service of real-name checks. */
  verifyIdentity?: IdentityVerifier
  logger?: FastifyServerOptions['logger']
  /** Replaces what the cycle's runs book (tests count bookings of their own). */
  cycleSteps?: JobSteps
  /** The pauses between the tries of a push (tests keep them short). */
  pushRetryDelays?: readonly number[]
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    // Bodies are never logged; the credentials that travel in headers are masked.
    redact: {
      paths: ['req.headers.authorization', 'req.headers["api-token"]', 'req.headers.cookie'],
      censor: '***',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  }
}

/**
 * How API replies are compressed: above 1 KB, brotli at a low quality or gzip, and in one
 * synchronous step up to 64 KB, which for a reply of a few kilobytes costs a small part of the
 * call where the stream the plugin uses otherwise costs more than the call itself.
 */
export const API_COMPRESSION = {
  threshold: 1024,
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip'],
  // A window of 64 KB is all such a reply needs; the default window costs its allocation each time.
  brotliOptions: {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 16 },
  },
  globalDecompression: false,
} satisfies FastifyCompressOptions

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db: Database = openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl,
    pool: settings.databasePool,
    timeZone: settings.timeZone,
  })
  const storage = uploadStorage(settings)
  const { created } = await migrate(db)
  if (created && settings.demoSeed) await seedDemo(db, settings, storage)

  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { formats: { ...FORMATS } } },
  })
  const clock = options.clock ?? Date.now
  const sms = options.sms ?? smsDriver(settings, app.log)
  const deps: Deps = {
    db,
    settings,
    codes: codeService(db, sms, clock),
    sms,
    storage,
    clock,
    verifyIdentity: options.verifyIdentity ?? identityVerifier(settings),
    push: pushService({
      db,
      clock,
      keys: await pushKeys(db, settings),
      log: app.log,
      retryDelays: options.pushRetryDelays,
    }),
  }
  await ensureFirstAdmin(deps)
  app.decorate('deps', deps)
  app.decorate('db', db)
  app.decorate('settings', settings)
  const cycle = new CycleScheduler(deps, {
    // The daily run also reminds the heads of families whose balance will not cover the fee.
    steps: options.cycleSteps ?? {
      ...cycleSteps,
      daily: [...cycleSteps.daily, renewalReminderStep(sms)],
    },
    warn: (message, error) => app.log.warn({ err: error }, message),
  })
  app.decorate('cycle', cycle)
  // Open online payments and provider payouts are asked after at their providers.
  cycle.register(paymentReconciliation)
  cycle.register(payoutReconciliation)
  app.addHook('onClose', async () => {
    await cycle.stop()
    await deps.push.close()
    await db.destroy()
  })
  // What waited for its push when the server last stopped goes out now.
  app.addHook('onReady', async () => deps.push.flush())

  installErrorHandler(app)
  installAuth(app)

  installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant positions popups and pickers through inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // The demo is reached over plain HTTP on local addresses; HSTS would lock browsers out.
    hsts: settings.production,
    crossOriginEmbedderPolicy: false,
  })
  if (settings.corsOrigins.length) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Api-Token', 'Api-Type', 'Api-Extra'],
      maxAge: 600,
    })
  }
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })
  // Keys include the mobile from the body, so the limit runs once the body is parsed.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    store: databaseRateStore(db, clock),
  })

  // Form posts may send an unset field empty or leave it out; both mean "not given".
  // A callback hook rather than an async one: it runs on every request, and a promise per request
  // costs more than the work itself.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    const body = request.body
    if (typeof body === 'object' && !Array.isArray(body)) {
      const fields = body as Record<string, unknown>
      for (const key of Object.keys(fields)) if (fields[key] === '') delete fields[key]
    }
    const loose = looseIntegerField(body, request.routeOptions.schema?.body)
    done(loose ? schemaRefusal(loose) : undefined)
  })

  await app.register(
    async (api) => {
      // API replies only: the app's files go out precompressed, pictures are compressed already.
      await api.register(compress, API_COMPRESSION)
      await api.register(accountModule)
      await api.register(centerModule)
      await api.register(dataModule)
      await api.register(contentModule)
      await api.register(familyModule)
      await api.register(fundsModule)
      await api.register(insureModule)
      await api.register(agencyModule)
      await api.register(employeeModule)
      await api.register(paymentModule)
      await api.register(payPasswordModule)
      await api.register(earningsModule)
      await api.register(accountCenterModule)
      await api.register(adminModule)
      await api.register(messageModule)
      await api.register(renewalModule)
      if (settings.testHooks) await api.register(testHooksModule)
    },
    { prefix: settings.apiPrefix.replace(/\/$/, '') },
  )
  installPersonalPictures(app, {
    secret: settings.pictureSecret,
    storage,
    now: clock,
  })
  await installWeb(app)
  if (settings.cycleScheduler) app.addHook('onReady', async () => cycle.start())
  return app
}
