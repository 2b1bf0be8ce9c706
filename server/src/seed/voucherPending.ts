import { ago, codeAt, type Trx } from './helpers.ts'
import { demoUrl, VOUCHER_PICTURES } from './images.ts'

/** Active families of the wider demo tree that wait for a recharge paid by voucher. */
const RECHARGES = [
  { family: 'JT20260015', amount: 50000, daysAgo: 3 },
  { family: 'JT20260021', amount: 20000, daysAgo: 1 },
]

/**
 * The voucher queue of the back office: the waiting vouchers of the families seeded in bulk get
 * the picture and channel a phone would have sent, and two recharges wait beside the orders.
 */
export async function seedVoucherPending(trx: Trx) {
  const channel = await trx
    .selectFrom('payment_channels')
    .select('id')
    .where('type', '=', 'voucher')
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('payments')
    .set({ voucher_image: demoUrl('voucher-sample.svg'), channel_id: channel.id })
    .where('type', '=', 'voucher')
    .where('voucher_image', '=', '')
    .execute()

  for (const [index, recharge] of RECHARGES.entries()) {
    const family = await trx
      .selectFrom('families as f')
      .innerJoin('employees as e', 'e.id', 'f.employee_id')
      .select(['f.id', 'f.status', 'e.account_id'])
      .where('f.code', '=', recharge.family)
      .executeTakeFirst()
    // The bulk families are a pattern of statuses; only an active one may be recharged.
    if (!family || family.status !== 3) continue
    const payer =
      family.account_id ??
      (
        await trx
          .selectFrom('accounts')
          .select('id')
          .where('mobile', '=', '13800000001')
          .executeTakeFirstOrThrow()
      ).id
    const time = ago(recharge.daysAgo, 9 + index)
    const { id } = await trx
      .insertInto('recharges')
      .values({
        code: codeAt('CZ', time),
        family_id: family.id,
        account_id: payer,
        status: 2,
        amount_real: recharge.amount,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payments')
      .values({
        code: `${codeAt('ZF', time)}V${index}`,
        recharge_id: id,
        account_id: payer,
        type: 'voucher',
        channel_id: channel.id,
        channel_type: 'voucher',
        amount: recharge.amount,
        audit_status: 1,
        voucher_image: demoUrl('voucher-sample.svg'),
        create_time: time,
      })
      .execute()
  }
  // Recharges were paid for other amounts than the order fee the sample picture shows.
  for (const [amount, picture] of Object.entries(VOUCHER_PICTURES)) {
    await trx
      .updateTable('payments')
      .set({ voucher_image: demoUrl(picture) })
      .where('type', '=', 'voucher')
      .where('recharge_id', 'is not', null)
      .where('amount', '=', Number(amount))
      .execute()
  }
}
