// The server's own back-office commands, against the configured database:
//   npm run admin -- reset-2fa <mobile>   takes an operator's second factor away (the last admin
//                                          locked out by a lost phone signs in with his password
//                                          and enrols again).
import { openDatabase, migrate } from '../db/database.ts'
import { runInTimeZone } from '../lib/time.ts'
import { resetSecondFactor } from '../modules/admin/security/service.ts'
import { BusinessError } from '../lib/envelope.ts'
import { loadSettings, SettingsError } from '../settings.ts'

const USAGE = '用法：npm run admin -- reset-2fa <手机号码>'

async function main(args: string[]): Promise<number> {
  const [command, mobile] = args
  if (command !== 'reset-2fa' || !mobile || args.length !== 2) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  runInTimeZone(settings.timeZone)
  const db = openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl,
    pool: 1,
    timeZone: settings.timeZone,
  })
  try {
    await migrate(db)
    const operator = await db
      .selectFrom('operators')
      .select(['id', 'username'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!operator) {
      console.error(`没有手机号码为 ${mobile} 的操作员`)
      return 1
    }
    await resetSecondFactor({ db, settings, clock: Date.now }, undefined, operator.id)
    console.log(`已重置 ${operator.username}（${mobile}）的两步验证，其会话已全部结束`)
    return 0
  } catch (error) {
    if (!(error instanceof BusinessError)) throw error
    console.error(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

try {
  process.exitCode = await main(process.argv.slice(2))
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exitCode = 1
}
