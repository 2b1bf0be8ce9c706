/*
 * Reads and saves the withdrawal configuration, which is stored under a single settings key. A
 * read returns the config together with a version worked out from the raw stored value, and a save
 * has to send that version back. Inside one write transaction the save compares versions, checks
 * the body against the stored channels, and writes and audits only when something differs. Both
 * paths build their reply through the same read, so the console gets a version it can save against
 * next.
 */
import type {
  WithdrawalChannel,
  WithdrawalSettings,
  WithdrawalSettingsReply,
  WithdrawalSettingsSave,
} from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { readSetting, writeSysconf } from '../../../db/sysconf.ts'
import { readWithdrawalConfig, WITHDRAWAL_CONFIG_KEY } from '../../earnings/config.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { versionOf } from './sysconf.ts'

type SettingsDeps = Pick<Deps, 'db' | 'clock'>

/** The largest amount a channel may name, in yuan. */
export const CHANNEL_AMOUNT_MAX = 1_000_000
export const CHANNEL_DAY_MAX = 100

async function current(db: Database): Promise<WithdrawalSettingsReply> {
  // The version comes from the raw stored value, not from the config readWithdrawalConfig returns.
  // A setting that was never saved counts as null.
  const stored = (await readSetting<unknown>(db, WITHDRAWAL_CONFIG_KEY)) ?? null
  return { config: await readWithdrawalConfig(db), version: versionOf(stored) }
}

export const readWithdrawalSettings = ({ db }: SettingsDeps) => current(db)

/**
 * The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996, which is close
 * enough to 29 to pass, while 1.005 * 100 lies about 0.5 from a whole number and fails.
 */
const twoDecimals = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6

function checkedChannel(key: string, channel: WithdrawalChannel): WithdrawalChannel {
  const title = channel.title.trim()
  const label = `「${title || key}」`
  if (!title || title.length > 20) refuse(`${label}渠道名称须为 1 到 20 个字`)
  if (![0, 1, 2].includes(channel.state)) refuse(`${label}状态取值不正确`)
  for (const [name, amount] of [
    ['最低金额', channel.minAmount],
    ['最高金额', channel.maxAmount],
  ] as const) {
    // NaN is false in both range comparisons, so the finite check has to catch it.
    if (!Number.isFinite(amount) || amount < 0 || amount > CHANNEL_AMOUNT_MAX) {
      refuse(`${label}${name}须在 0 到 ${CHANNEL_AMOUNT_MAX} 元之间`)
    }
    if (!twoDecimals(amount)) refuse(`${label}${name}最多两位小数`)
  }
  if (channel.maxAmount <= 0) refuse(`${label}最高金额须大于 0`)
  if (channel.minAmount > channel.maxAmount) refuse(`${label}最低金额不能大于最高金额`)
  if (
    !Number.isInteger(channel.dayNumber) ||
    channel.dayNumber < 1 ||
    channel.dayNumber > CHANNEL_DAY_MAX
  ) {
    refuse(`${label}每日笔数须在 1 到 ${CHANNEL_DAY_MAX} 之间`)
  }
  if (![0, 1].includes(channel.isCharge)) refuse(`${label}收费设置取值不正确`)
  if (![0, 1].includes(channel.audit)) refuse(`${label}审核设置取值不正确`)
  // Only the named fields are copied, in a fixed order, so extra properties in the body are not
  // stored and the JSON comparison on saving stays meaningful.
  return {
    title,
    state: channel.state,
    maxAmount: channel.maxAmount,
    minAmount: channel.minAmount,
    dayNumber: channel.dayNumber,
    isCharge: channel.isCharge,
    audit: channel.audit,
  }
}

/**
 * The channels are the stored ones: their keys name how a withdrawal is paid out, so the console
 * changes their rules and offers (state 0 hides one) but neither adds nor removes a key.
 */
function checkedSettings(
  body: WithdrawalSettingsSave,
  stored: WithdrawalSettings,
): WithdrawalSettings {
  if (!Number.isFinite(body.charge) || body.charge < 0 || body.charge > 100) {
    refuse('手续费须在 0 到 100 之间')
  }
  if (!twoDecimals(body.charge)) refuse('手续费最多两位小数')
  const keys = Object.keys(stored.transfer)
  const sent = Object.keys(body.transfer)
  // Equal counts plus every sent key being a stored one means the two key sets match, which is
  // what allows the non-null assertion below.
  if (sent.length !== keys.length || sent.some((key) => !Object.hasOwn(stored.transfer, key))) {
    refuse('提现渠道不可增加或删除')
  }
  const transfer: Record<string, WithdrawalChannel> = {}
  // Walking the stored keys keeps their order, so a body that lists the channels differently does
  // not count as a change.
  for (const key of keys) transfer[key] = checkedChannel(key, body.transfer[key]!)
  return { status: body.status, charge: body.charge, remark: body.remark.trim(), transfer }
}

export async function saveWithdrawalSettings(
  deps: SettingsDeps,
  operator: OperatorRef,
  body: WithdrawalSettingsSave,
) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    const before = await current(trx)
    if (body.version !== before.version) refuseStale()
    const next = checkedSettings(body, before.config)
    const changed = JSON.stringify(next) !== JSON.stringify(before.config)
    if (changed) {
      await writeSysconf(trx, { [WITHDRAWAL_CONFIG_KEY]: next })
      await audit(trx, operator, {
        action: 'withdrawal_config.update',
        target: 'withdrawal_config',
        targetId: null,
        targetCode: WITHDRAWAL_CONFIG_KEY,
        before: before.config,
        after: next,
        time: now,
      })
    }
    return { reply: await current(trx), info: changed ? '已保存' : '没有需要保存的修改' }
  })
}
