/*
 * Adds unusual money movements to one family that is already seeded. It looks up the family, the
 * account behind its recharges and the voucher channel, then writes recharges with their payments
 * and books every movement through the ledger. Each lookup throws when it finds nothing, so the
 * payment channels and this family, with at least one recharge, must exist first. All writes share
 * the caller's transaction.
 */
import { book } from '../ledger/ledger.ts'
import { ago, codeAt, type Trx } from './helpers.ts'
import { demoUrl } from './images.ts'

/** The active demo family whose money and history the details screens show in full. */
export const DEPTH_FAMILY = 'JT20260001'

/**
 * What the family's money screens need beyond the order itself: voucher recharges refunded in
 * part and in full, a credit still locked, a cancelled fee and a cancelled fund payout. Booked
 * after the family's own movements, in time order.
 */
export async function seedFamilyDepth(trx: Trx) {
  const family = await trx
    .selectFrom('families')
    .select(['id', 'code'])
    .where('code', '=', DEPTH_FAMILY)
    .executeTakeFirstOrThrow()
  // Any recharge row will do without an ordering, because seedFamily uses one payer for all
  // recharges of a family.
  const payer = await trx
    .selectFrom('recharges')
    .select('account_id')
    .where('family_id', '=', family.id)
    .executeTakeFirstOrThrow()
  const voucher = await trx
    .selectFrom('payment_channels')
    .select('id')
    .where('type', '=', 'voucher')
    .executeTakeFirstOrThrow()

  // The first recharge keeps 30000 - 10000 = 20000 fen, the second keeps nothing, so the pair adds
  // 20000 to the account.
  const refunded = [
    { amount: 30000, refund: 10000, days: 8, remark: '多付部分已原路退回' },
    { amount: 10000, refund: 10000, days: 6, remark: '重复充值，已全部退回' },
  ]
  for (const [index, recharge] of refunded.entries()) {
    const time = ago(recharge.days)
    const code = codeAt('CZ', time)
    // Status 3 is what seedFamily gives a completed recharge. The refund does not change it and is
    // recorded on the payment below.
    const { id } = await trx
      .insertInto('recharges')
      .values({
        code,
        family_id: family.id,
        account_id: payer.account_id,
        status: 3,
        amount_real: recharge.amount,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The R0 or R1 suffix tells the two payment codes apart.
    await trx
      .insertInto('payments')
      .values({
        code: `${codeAt('ZF', time)}R${index}`,
        recharge_id: id,
        account_id: payer.account_id,
        type: 'voucher',
        channel_id: voucher.id,
        channel_type: 'voucher',
        amount: recharge.amount,
        audit_status: 2,
        audit_remark: recharge.remark,
        voucher_image: demoUrl('voucher-sample.svg'),
        refund_amount: recharge.refund,
        paid_time: time,
        create_time: time,
      })
      .execute()
    // The full amount is credited and the refund booked as its own debit, so the history shows
    // both steps instead of a net figure.
    await book(trx, 'family', family.id, {
      amount: recharge.amount,
      kind: 'recharge',
      name: '家庭账户充值',
      remark: `充值单号 ${code}`,
      refType: 'recharge',
      refId: id,
      time,
    })
    // Dated one day after the recharge: 8 days ago becomes 7.
    await book(trx, 'family', family.id, {
      amount: -recharge.refund,
      kind: 'refund',
      name: '充值退回',
      remark: `充值单号 ${code}，${recharge.remark}`,
      refType: 'recharge',
      refId: id,
      time: ago(recharge.days - 1),
    })
  }

  // The negative day count points forward, so the credit unlocks at midnight 60 days from now.
  await book(trx, 'family', family.id, {
    amount: 5000,
    kind: 'bonus',
    name: '续费活动赠送',
    remark: '连续缴费满三个月后生效',
    locked: true,
    unlockAt: ago(-60, 0),
    time: ago(3),
  })
  await book(trx, 'family', family.id, {
    amount: -4000,
    kind: 'service_fee',
    name: '月度服务费（4 人）',
    remark: '重复扣费，已撤销',
    cancelled: true,
    time: ago(2),
  })

  // Fund movements are booked on a member, not on the family, so the head's id is needed here.
  const head = await trx
    .selectFrom('members')
    .select('id')
    .where('family_id', '=', family.id)
    .where('is_household', '=', 1)
    .executeTakeFirstOrThrow()
  await book(trx, 'fund', head.id, {
    amount: 3000,
    kind: 'payout',
    name: '益寿资金发放',
    remark: '发放信息有误，已撤销',
    familyId: family.id,
    cancelled: true,
    time: ago(5),
  })
}
