/*
 * Starts the server: loads the settings, sets the process's time zone, builds the app and listens.
 * The zone comes before `buildApp`, so local times taken while building are already in it.
 */
import { buildApp } from './app.ts'
import { runInTimeZone } from './lib/time.ts'
import { DEMO_ACCOUNTS } from './seed/index.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'

function banner(settings: Settings) {
  // The wildcard addresses listen on every interface but are no address to open, so the banner
  // shows `localhost`.
  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host
  const lines = [
    ``,
    `  Quellin 已启动：http://${host}:${settings.port}/`,
    `  数据目录：${settings.dataDir}`,
  ]
  if (settings.demoSeed) {
    const password =
      settings.demoPassword === 'quellin2026' ? 'quellin2026' : '（DEMO_PASSWORD 所设的密码）'
    lines.push(`  演示账号（密码 ${password}）：`)
    for (const account of DEMO_ACCOUNTS) lines.push(`    ${account.mobile}  ${account.role}`)
  }
  if (settings.smsDriver === 'outbox') {
    lines.push(`  短信验证码写入：${settings.dataDir}/outbox/sms.jsonl`)
  }
  console.log(`${lines.join('\n')}\n`)
}

let settings
try {
  settings = loadSettings()
} catch (error) {
  // A settings error ends with its message alone; any other keeps its stack trace.
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

runInTimeZone(settings.timeZone)

const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })
if (process.env.START_BANNER !== 'off') banner(settings)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind ends the process even if `close` hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
