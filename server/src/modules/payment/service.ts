/*
 * Lists the usable payment channels, pays for unpaid orders and tops up family accounts. Both ways
 * of paying take the same course: amounts are read as whole fen, payer, family and channel are
 * checked, a voucher picture is stored, the records are written in one transaction, and only then
 * is an online provider called, so no transaction waits for the provider's answer to a new
 * payment. Only a balance share is paid at once; a voucher or online part starts unpaid and is
 * completed later. When a step after storing the picture throws, the picture is discarded.
 */
import { queueEvent } from '../../rules/queueEvents.ts'
import {
  FamilyStatus,
  type ChannelBody,
  type FamilyPaymentBody,
  type PaymentReply,
  type RechargeBody,
} from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { book, INSUFFICIENT, movementCode } from '../../ledger/ledger.ts'
import { refuse } from '../../lib/envelope.ts'
import { fen, yuan } from '../../lib/money.ts'
import { dateTime } from '../../lib/time.ts'
import { readSetting } from '../../db/sysconf.ts'
import { checkPayPassword } from '../payPassword/guard.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { addPaid, assertPayable, orderState, settleOrder } from './orders.ts'
import {
  BALANCE_CHANNEL,
  channelModels,
  channelRecord,
  paymentRecord,
  type Channel,
  type Payment,
} from './records.ts'
import { sandboxSecret } from './sandbox.ts'
import type { PaymentDriver } from './drivers/driver.ts'
import { paymentDrivers } from './drivers/index.ts'
import {
  closeAtProviders,
  closeOpenPayments,
  closeRacingPayments,
  startOnline,
  type PayerContext,
} from './online.ts'
import { requireAdvisor } from '../../rules/advisors.ts'
import { findFamily } from './scope.ts'
import { scopeOf, seesFamily } from '../../rules/familyScope.ts'
import { queuedWriteTransaction, writeTransaction } from '../../db/transaction.ts'
import { discardVoucher, recordVoucher, storeVoucher, type StoredVoucher } from './voucher.ts'

/** One recharge may not exceed this, in fen. */
export const RECHARGE_MAX = 100_000_000

/**
 * `info` becomes the message of the envelope and `data` its content; the route hands them to ok
 * separately.
 */
export interface PaymentOutcome {
  info: string
  data: PaymentReply
}

type PaymentDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'storage'>

// Without a driver an online channel could take an order but never complete it.
const usable = (settings: Deps['settings'], channel: Channel) =>
  channel.type === 'voucher' || paymentDrivers(settings).forChannel(channel.type) !== null

export async function listChannels(
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  body: ChannelBody,
) {
  // The id breaks ties in `sort`, so channels with the same rank keep their order between calls.
  const rows = await db
    .selectFrom('payment_channels')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // These filters run on the rows and not in the query: one depends on the configured drivers, the
  // other on a comma-separated list.
  return {
    channels: rows
      .filter((row) => usable(settings, row))
      .filter((row) => !body.model || channelModels(row).includes(body.model))
      .map(channelRecord),
  }
}

/**
 * Applies the tests of listChannels again, because the code comes from the client and may name a
 * channel that is disabled, meant for another purpose or without a driver.
 */
async function chosenChannel(
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  code: string | undefined,
  model: 'family' | 'balance',
): Promise<Channel> {
  if (!code) refuse('请选择支付方式')
  const channel = await db
    .selectFrom('payment_channels')
    .selectAll()
    .where('code', '=', code)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!channel || !channelModels(channel).includes(model) || !usable(settings, channel)) {
    refuse('该支付方式暂不可用，请选择其他支付方式')
  }
  return channel
}

/** The part of an order or recharge that goes through a channel. */
async function insertChannelPart(
  trx: Database,
  values: {
    /**
     * A caller gives either familyId or rechargeId; confirmSandbox tells by the filled column
     * whether it pays an order or a recharge.
     */
    familyId?: number
    rechargeId?: number
    accountId: number
    channel: Channel
    amount: number
    voucher: StoredVoucher | null
    time: string
    driver: PaymentDriver | null
  },
): Promise<{ payment: Payment; secret: string | null }> {
  const voucher = values.channel.type === 'voucher'
  // Only the sandbox driver gets a secret. The row keeps the hash, and the secret is returned so
  // the caller can pass it to startOnline after the transaction.
  const sandbox = values.driver?.name === 'sandbox' ? sandboxSecret() : null
  // Recorded in the same transaction as the payment, so neither is kept without the other.
  if (values.voucher) await recordVoucher(trx, values.accountId, values.voucher)
  if (voucher) await queueEvent(trx, 'vouchers', values.time)
  // audit_status 1 makes orderState count a voucher as under review. The driver's name is kept as
  // provider, because handleNotice and reconcileOne go by it later. The time text gets a T in
  // place of its space so that Date can read it.
  const payment = await trx
    .insertInto('payments')
    .values({
      code: movementCode('ZF', new Date(values.time.replace(' ', 'T'))),
      family_id: values.familyId ?? null,
      recharge_id: values.rechargeId ?? null,
      account_id: values.accountId,
      type: voucher ? 'voucher' : 'online',
      channel_id: values.channel.id,
      channel_type: values.channel.type,
      amount: values.amount,
      payment_status: 0,
      audit_status: voucher ? 1 : null,
      voucher_image: values.voucher?.url ?? '',
      sandbox_secret_hash: sandbox?.hash ?? null,
      provider: voucher ? null : (values.driver?.name ?? null),
      create_time: values.time,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payment, secret: sandbox?.secret ?? null }
}

const money = (amount: number) => `${yuan(amount).toFixed(2)} 元`

/**
 * order_amount is the whole order, not this part: for an order of 29800 fen with 9800 from the
 * balance, the record says 200 paid through the channel and 298 for the order. A null channel
 * stands for a balance payment.
 */
function outcome(
  payment: Payment,
  channel: Channel | null,
  params: unknown,
  orderAmount: number,
): PaymentOutcome {
  const info =
    payment.type === 'balance'
      ? '支付成功'
      : payment.type === 'voucher'
        ? '支付凭证已提交，请等待审核'
        : '订单已提交，请完成支付'
  return {
    info,
    data: {
      record: { ...paymentRecord(payment), order_amount: yuan(orderAmount) },
      channel: channel ? channelRecord(channel) : BALANCE_CHANNEL,
      params: (params ?? null) as PaymentReply['params'],
    },
  }
}

/**
 * The app works the balance share out in floating point without rounding, so 297.99999999999994
 * stands for 298.00; anything further from a whole fen is refused.
 */
export function balanceFen(text: string): number {
  const exact = fen(text)
  // Whole fen need no rounding, and text that is not plain digits around a point keeps fen's
  // result; the caller refuses whatever is not an integer.
  if (Number.isInteger(exact) || !/^\d+\.\d+$/.test(text.trim())) return exact
  // 297.99999999999994 comes to just under 29800 here, well within the tolerance, and gives 29800.
  // 297.995 comes to about 29799.5, half a fen off, and gives NaN.
  const cents = Number(text) * 100
  return Math.abs(cents - Math.round(cents)) < 1e-6 ? Math.round(cents) : Number.NaN
}

/**
 * Any scene other than 'web', a missing one included, counts as the app.
 */
const payerOf = (body: { pay_scene?: string }, ip: string): PayerContext => ({
  scene: body.pay_scene === 'web' ? 'web' : 'app',
  ip,
})

/** The online driver of a channel part, or null for a voucher. */
const driverOf = (settings: Deps['settings'], channel: Channel | null) =>
  channel && channel.type !== 'voucher' ? paymentDrivers(settings).forChannel(channel.type) : null

/**
 * Pays an unpaid order: `balance` from the advisor's balance at once, the rest through the
 * chosen channel. Everything is checked once before the slow steps (password, picture) and
 * again inside the transaction that books it, which no other payment can interleave with.
 * The order's open online payment, if any, is closed first: an order has one at most.
 */
export async function payFamily(
  deps: PaymentDeps,
  account: Account,
  body: FamilyPaymentBody,
  ip = '',
): Promise<PaymentOutcome> {
  const { db, clock, storage } = deps
  const payer = await requireAdvisor(db, account)
  const family = await findFamily(db, body.code)
  // An order out of sight is answered as unknown, so its number cannot be probed for.
  if (!family || !seesFamily(await scopeOf(db, payer), family)) refuse('家庭不存在')
  // Seeing the family is not enough to pay for it. This comes after the visibility check, so its
  // message reaches only those who may see the order.
  if (family.employee_id !== payer.id) refuse('此订单并非当前顾问创建，无法支付')
  const balance = body.balance === undefined ? 0 : balanceFen(body.balance)
  // NaN from balanceFen ends here too.
  if (!Number.isInteger(balance) || balance < 0) refuse('请输入正确的余额支付金额')

  // With 29800 fen remaining and 9800 from the balance, `rest` below becomes 20000. assertPayable
  // has refused a balance above the remaining sum, so `rest` is never negative.
  const before = await orderState(db, family.id)
  assertPayable(before, balance)
  if (balance > account.balance_usable) refuse(INSUFFICIENT.balance)
  const rest = before.remaining - balance
  // When the balance covers everything no channel is looked up, and a channel code in the body is
  // ignored.
  const channel = rest > 0 ? await chosenChannel(deps, body.channel_code, 'family') : null
  // The password guards the balance alone; a payment wholly through a channel does not ask for it.
  if (balance > 0) await checkPayPassword(deps, account.id, body.pay_password)
  const driver = driverOf(deps.settings, channel)
  // Runs after the checks, so a refused request leaves the earlier payment open, and before the
  // picture is stored, so a refusal here leaves no picture behind. If the earlier payment turns
  // out to be paid it is booked, and the check inside the transaction then sees the changed order.
  await closeOpenPayments(deps, family.id)
  const voucher =
    channel?.type === 'voucher' ? await storeVoucher(storage, body.payment_image) : null

  // Filled inside the transaction and read after it, when the providers are told.
  let racing: Payment[] = []
  try {
    const who = { operator: payer.username, accountId: account.id }
    const pay = async (trx: Database) => {
      const state = await orderState(trx, family.id)
      assertPayable(state, balance)
      // The order may still be payable, but for another sum. If 25000 remained instead of 29800, a
      // balance of 9800 would leave 15000, while the channel and voucher were chosen for 20000.
      if (state.remaining - balance !== rest) refuse('订单支付信息已变化，请刷新后重试')
      const at = clock()
      const time = dateTime(at)
      // Has to run before the new online payment is inserted, which would otherwise count as open
      // and be closed with the rest.
      racing = await closeRacingPayments(trx, family.id, time)
      const remarks: string[] = []
      let balancePart: Payment | null = null
      if (balance > 0) {
        // Inserted as already paid, and before the booking, which refers to its id.
        balancePart = await trx
          .insertInto('payments')
          .values({
            code: movementCode('ZF', new Date(at)),
            family_id: family.id,
            account_id: account.id,
            type: 'balance',
            channel_type: 'balance',
            amount: balance,
            payment_status: 1,
            paid_time: time,
            create_time: time,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // A negative amount takes the money out of the account's balance.
        await book(trx, 'balance', account.id, {
          amount: -balance,
          kind: 'family_payment',
          name: '家庭开户缴费',
          remark: `家庭编号 ${family.code}`,
          refType: 'payment',
          refId: balancePart.id,
          time,
        })
        // Only the balance share counts as paid now; the channel's part is added when its payment
        // completes.
        await addPaid(trx, family.id, balance, time)
        remarks.push(`余额支付 ${money(balance)}`)
      }
      let channelPart: { payment: Payment; secret: string | null } | null = null
      // `channel` is set whenever `rest` is above 0; testing both lets the compiler know it.
      if (rest > 0 && channel) {
        channelPart = await insertChannelPart(trx, {
          familyId: family.id,
          accountId: account.id,
          channel,
          amount: rest,
          voucher,
          time,
          driver,
        })
        remarks.push(
          channel.type === 'voucher'
            ? `上传支付凭证 ${money(rest)}，待审核`
            : `${channel.name} ${money(rest)}，待支付`,
        )
      }
      await familyLog(trx, family.id, {
        title: '缴纳开户费用',
        remark: remarks.join('；'),
        time,
        ...who,
      })
      // Comes after both parts are written, since it reads them back. An order paid wholly from
      // the balance becomes active, one whose rest is covered by a voucher goes under review, and
      // one waiting for an online payment stays unpaid.
      await settleOrder(trx, family.id, time, who)
      // The channel's part is answered when there is one, because the payer still has to act on
      // it; the balance part only when it paid everything.
      const part = channelPart?.payment ?? balancePart
      // assertPayable demands a remaining sum above 0, so either the balance or `rest` is above 0
      // and one part exists.
      if (!part) throw new Error('a payable order left nothing to pay')
      return { part, secret: channelPart?.secret ?? null }
    }
    // The family's lock keeps payments of one order apart, the account's lock keeps apart payments
    // of several orders from one balance.
    const locks = [['family', family.id] as const, ['account', account.id] as const]
    const { part, secret } = await queuedWriteTransaction(db, locks, pay)
    // Waits until the transaction is in: had it failed, those payments would still be open here. A
    // provider that rejects the close does not disturb the payment just made.
    await closeAtProviders(deps, racing)
    // If the provider refuses, startOnline closes this payment and throws. A balance share stays
    // booked by then, and a new attempt pays what remains through a channel.
    const params =
      part.type === 'online' && driver
        ? await startOnline(deps, driver, part, {
            subject: `家庭开户费用 ${family.code}`,
            returnPage: returnPage('pages/wallet/familyPay', family.code, part.code),
            sandboxSecret: secret,
            payer: payerOf(body, ip),
          })
        : null
    return outcome(part, part.type === 'balance' ? null : channel, params, family.amount_real)
  } catch (error) {
    // A voucher has no driver, so no refusal by a provider can lead here once its record is
    // committed. Without a picture `voucher` is null.
    await discardVoucher(storage, voucher)
    throw error
  }
}

/**
 * An unpaid order and one under review are left out: their opening cost goes through payFamily.
 */
const RECHARGEABLE: readonly number[] = [
  FamilyStatus.active,
  FamilyStatus.arrears,
  FamilyStatus.disabled,
]

/**
 * The setting is in yuan, so 100 gives 10000 fen. A missing setting, or one that is not a positive
 * number of whole fen, gives 0, which means no minimum.
 */
async function minimumRecharge(db: Database): Promise<number> {
  const setting = await readSetting<number | string>(db, 'min_recharge')
  const minimum = setting === undefined || setting === null ? 0 : fen(setting)
  return Number.isInteger(minimum) && minimum > 0 ? minimum : 0
}

/** Where a provider's page sends the payer back: the payment screen, asking after `paying`. */
const returnPage = (screen: string, code: string, paymentCode: string) =>
  `${screen}?${new URLSearchParams({ code, paying: paymentCode }).toString()}`

/** Tops up a family account; the money arrives once the channel's payment completes. */
export async function saveRecharge(
  deps: PaymentDeps,
  account: Account,
  body: RechargeBody,
  ip = '',
): Promise<PaymentOutcome> {
  const { db, clock, storage } = deps
  const amount = fen(body.amount)
  // The amount is typed and not computed, so it is read by fen alone, without the tolerance of
  // balanceFen.
  if (!Number.isInteger(amount) || amount <= 0) refuse('请输入正确的充值金额')
  const minimum = await minimumRecharge(db)
  if (amount < minimum) refuse(`充值金额不能低于${yuan(minimum).toFixed(2)}元`)
  // The limit itself is allowed: 100000000 fen, or 1000000.00 yuan, passes.
  if (amount > RECHARGE_MAX) refuse(`单次充值金额不能超过${yuan(RECHARGE_MAX).toFixed(2)}元`)

  const payer = await requireAdvisor(db, account)
  const family = await findFamily(db, body.code)
  // Unlike payFamily this does not ask who created the order: an advisor who can see the family
  // may top it up.
  if (!family || !seesFamily(await scopeOf(db, payer), family)) refuse('家庭不存在')
  if (!RECHARGEABLE.includes(family.status)) refuse('该家庭当前状态不可充值')
  const channel = await chosenChannel(deps, body.channel_code, 'balance')
  const driver = driverOf(deps.settings, channel)
  const voucher =
    channel.type === 'voucher' ? await storeVoucher(storage, body.payment_image) : null

  try {
    // No lock is queued for: this only adds new rows, and the family's balance changes when the
    // payment completes.
    const { payment, secret } = await writeTransaction(db, async (trx) => {
      const at = clock()
      const time = dateTime(at)
      // The recharge goes in first because the payment refers to its id. Status 1 waits for an
      // online payment, 2 for the review of a voucher.
      const { id } = await trx
        .insertInto('recharges')
        .values({
          code: movementCode('CZ', new Date(at)),
          family_id: family.id,
          account_id: account.id,
          status: voucher ? 2 : 1,
          amount_real: amount,
          create_time: time,
          update_time: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // familyId is left out on purpose: orderState sums payments by family_id, and a recharge
      // voucher carrying it would count towards the family's order.
      return insertChannelPart(trx, {
        rechargeId: id,
        accountId: account.id,
        channel,
        amount,
        voucher,
        time,
        driver,
      })
    })
    // The transaction returns only the payment, so the recharge's code is read here for the
    // subject. The fallback 0 satisfies the column's type; recharge_id was set just above.
    const recharge = await db
      .selectFrom('recharges')
      .select('code')
      .where('id', '=', payment.recharge_id ?? 0)
      .executeTakeFirstOrThrow()
    const params = driver
      ? await startOnline(deps, driver, payment, {
          subject: `家庭账户充值 ${recharge.code}`,
          returnPage: returnPage('pages/wallet/recLog', family.code, payment.code),
          sandboxSecret: secret,
          payer: payerOf(body, ip),
        })
      : null
    // A recharge has one part, so its own amount also stands as the order's amount.
    return outcome(payment, channel, params, amount)
  } catch (error) {
    await discardVoucher(storage, voucher)
    throw error
  }
}
