/*
 * Turns one family description into database rows and ledger movements inside the caller's
 * transaction. The family row comes first because everything else refers to its id, and the member
 * ids are collected in seed order so that the change applications can find their member by index.
 * Payments, recharges and fees follow, and money that counts as moved is also booked in the
 * ledger. The log is derived last from the family status. nextFundDay supplies the payout date for
 * members of active families.
 */
import { CYCLE_DEFAULTS } from '../cycle/settings.ts'
import { book } from '../ledger/ledger.ts'
import { dateOnly } from '../lib/time.ts'
import type { FamilySeed } from './families.ts'
import { ago, codeAt, type Trx } from './helpers.ts'
import { demoUrl } from './images.ts'
import type { Organisation } from './organisation.ts'

/** Writes one demo family with its members, payments, recharges, claims, applications and log. */
export async function seedFamily(
  trx: Trx,
  seed: FamilySeed,
  org: Organisation,
  channels: Record<string, number>,
  serial: number,
) {
  const { id: advisorId, agencyId, username: operator } = org.employees[seed.employee]
  // Only the leader pays from an own account; families of every other advisor, chenjing and
  // zhaolei included, are paid for by xiaoyun's.
  const payer = seed.employee === 'leader' ? org.accounts.leader : org.accounts.xiaoyun
  const created = ago(seed.createdDaysAgo)
  // Serial 7 gives JT20260007. Member codes reuse the same padded serial.
  const code = `JT2026${String(serial).padStart(4, '0')}`
  // Pending and refused payments do not count: 10000 and 29800 both done give 39800, while a
  // single pending voucher gives 0.
  const paid = seed.payments.filter((p) => p.state === 'done').reduce((sum, p) => sum + p.amount, 0)
  // The seed must have at least one member, since the head's name and mobile fill the family's
  // address fields.
  const head = seed.members[0]!
  const { id: familyId } = await trx
    .insertInto('families')
    .values({
      code,
      status: seed.status,
      agency_id: agencyId,
      employee_id: advisorId,
      region_prov: '广东省',
      region_city: seed.city,
      region_area: seed.area,
      region_addr: seed.addr,
      address_name: head.username,
      address_mobile: head.mobile ?? '',
      address_region_prov: '广东省',
      address_region_city: seed.city,
      address_region_area: seed.area,
      address_region_addr: seed.addr,
      pay_amount: 39800,
      amount_real: 39800,
      payment_amount: paid,
      paid_time: seed.status >= 2 ? created : null,
      create_time: created,
      update_time: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // Same order as seed.members, so householdChange and benefitChange can index both lists.
  const memberIds: number[] = []
  for (const [index, member] of seed.members.entries()) {
    // Created 60 days ago and joined after 5 days gives 55 days ago.
    const joined = ago(seed.createdDaysAgo - (member.joinedAfterDays ?? 0))
    // With bank: false the bank columns are left out of the insert altogether. Insurance starts on
    // the joining day from family status 3 up, while a payout date is set for status 3 alone. The
    // space in the joined text becomes a T so that Date reads it as an ISO date and time.
    const { id } = await trx
      .insertInto('members')
      .values({
        code: `CY2026${String(serial).padStart(4, '0')}${index + 1}`,
        family_id: familyId,
        is_household: index === 0 ? 1 : 0,
        username: member.username,
        mobile: member.mobile ?? null,
        idcard: member.idcard,
        benefit_name: member.benefit[0],
        benefit_idcard: member.benefit[1],
        ...(member.bank === false
          ? {}
          : {
              bank_name: '中国建设银行',
              bank_user: member.username,
              bank_bran: `${seed.city}分行营业部`,
              bank_code: `62170012${String(serial).padStart(4, '0')}${String(index).padStart(4, '0')}`,
            }),
        region_prov: '广东省',
        region_city: seed.city,
        region_area: seed.area,
        region_addr: seed.addr,
        status: member.status ?? (seed.status >= 3 ? 1 : 0),
        insure_start_date: seed.status >= 3 ? dateOnly(new Date(joined.replace(' ', 'T'))) : null,
        fundsend_date: seed.status === 3 ? nextFundDay() : null,
        create_time: joined,
        update_time: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    memberIds.push(id)
    if (member.fund) {
      for (const [amount, name, days] of member.fund) {
        // The sign picks the kind: 3000 is a payout, -1000 a use. The account is the member's own,
        // and familyId only ties the movement to the family.
        await book(trx, 'fund', id, {
          amount,
          kind: amount > 0 ? 'payout' : 'use',
          name,
          familyId,
          time: ago(days),
        })
      }
    }
  }

  for (const [index, payment] of seed.payments.entries()) {
    // Attempts start at 10:00 and move one hour per index, so a refused voucher at 10:00 comes
    // before the accepted one at 11:00.
    const time = ago(seed.createdDaysAgo, 10 + index)
    const channel = payment.channel ? channels[payment.channel] : undefined
    // Vouchers report their result in audit_status and keep payment_status 0 even when done. The
    // other types do the reverse: payment_status tells the result and audit_status stays null.
    const { id: paymentId } = await trx
      .insertInto('payments')
      .values({
        code: codeAt('ZF', time),
        family_id: familyId,
        account_id: payer,
        type: payment.type,
        channel_id: channel ?? null,
        channel_type: payment.type === 'balance' ? 'balance' : payment.channelType!,
        amount: payment.amount,
        payment_status: payment.type === 'voucher' ? 0 : payment.state === 'done' ? 1 : 0,
        audit_status:
          payment.type === 'voucher' ? { done: 2, pending: 1, refused: 0 }[payment.state] : null,
        audit_remark: payment.state === 'refused' ? '凭证金额与订单金额不符，请重新上传' : '',
        voucher_image: payment.type === 'voucher' ? demoUrl('voucher-sample.svg') : '',
        paid_time: payment.state === 'done' ? time : null,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The state is not looked at here; both balance payments in the seeds are 'done'. The debit
    // carries the payment's id, so it is booked after that row exists.
    if (payment.type === 'balance') {
      await book(trx, 'balance', payer, {
        amount: -payment.amount,
        kind: 'family_payment',
        name: '家庭开户缴费',
        remark: `家庭编号 ${code}`,
        refType: 'payment',
        refId: paymentId,
        time,
      })
    }
  }

  for (const [index, recharge] of (seed.recharges ?? []).entries()) {
    const time = ago(recharge.daysAgo)
    const rechargeCode = codeAt('CZ', time)
    // Done becomes 3 and pending becomes 2.
    const status = recharge.state === 'done' ? 3 : recharge.state === 'pending' ? 2 : 1
    const { id: rechargeId } = await trx
      .insertInto('recharges')
      .values({
        code: rechargeCode,
        family_id: familyId,
        account_id: payer,
        status,
        amount_real: recharge.amount,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every channel other than 'voucher' is written as an online payment of type wechat_app.
    const voucher = recharge.channel === 'voucher'
    // This payment hangs on the recharge through recharge_id and sets no family_id, unlike the
    // opening payments above. The index is appended to its code to tell a family's recharges
    // apart.
    await trx
      .insertInto('payments')
      .values({
        code: codeAt('ZF', time) + index,
        recharge_id: rechargeId,
        account_id: payer,
        type: voucher ? 'voucher' : 'online',
        channel_id: channels[recharge.channel] ?? null,
        channel_type: voucher ? 'voucher' : 'wechat_app',
        amount: recharge.amount,
        payment_status: !voucher && recharge.state === 'done' ? 1 : 0,
        audit_status: voucher ? (recharge.state === 'done' ? 2 : 1) : null,
        voucher_image: voucher ? demoUrl('voucher-sample.svg') : '',
        paid_time: recharge.state === 'done' ? time : null,
        create_time: time,
      })
      .execute()
    // A pending recharge leaves the account unchanged. With 20000 done and 10000 pending, only
    // 20000 is credited.
    if (recharge.state === 'done') {
      await book(trx, 'family', familyId, {
        amount: recharge.amount,
        kind: 'recharge',
        name: '家庭账户充值',
        remark: `充值单号 ${rechargeCode}`,
        refType: 'recharge',
        refId: rechargeId,
        time,
      })
    }
  }
  // Amounts are already negative in the seed. Booking them after the recharges lets the account be
  // filled first: 5000, then -3000 and -2000, ends at 0 for the family in arrears.
  for (const [amount, name, days] of seed.familyFees ?? []) {
    await book(trx, 'family', familyId, { amount, kind: 'service_fee', name, time: ago(days) })
  }

  // Compared with undefined because 0 is a valid index that a plain truth test would skip.
  if (seed.householdChange !== undefined) {
    const member = seed.members[seed.householdChange]!
    // Writes an application only: the is_household flags stay as they were, with member 0 as head.
    await trx
      .insertInto('household_changes')
      .values({
        family_id: familyId,
        member_id: memberIds[seed.householdChange]!,
        old_member_id: memberIds[0]!,
        account_id: payer,
        employee_id: advisorId,
        username: member.username,
        idcard: member.idcard,
        mobile: member.mobile ?? '',
        images: demoUrl('application-sample.svg'),
        explain: '原户主长期在外地工作，申请变更户主。',
        create_time: ago(1),
      })
      .execute()
  }
  // The new beneficiary is the same for any family and appears only in the application; the member
  // row keeps the old one.
  if (seed.benefitChange !== undefined) {
    await trx
      .insertInto('benefit_changes')
      .values({
        family_id: familyId,
        member_id: memberIds[seed.benefitChange]!,
        account_id: payer,
        employee_id: advisorId,
        benefit_name: '周建华',
        benefit_idcard: '440305196504021233',
        images: demoUrl('application-sample.svg'),
        explain: '受益人变更为父亲。',
        create_time: ago(2),
      })
      .execute()
  }

  // Each entry is title, remark and days ago.
  const logs: Array<[string, string, number]> = [
    ['创建订单', `户主 ${head.username}，共 ${seed.members.length} 名成员`, seed.createdDaysAgo],
  ]
  // The checks add up from status 2 on. A status 4 family created 200 days ago gets creation and
  // payment at 200, approval at 199 and arrears at 10.
  if (seed.status >= 2) logs.push(['缴纳开户费用', '开户费用 398.00 元', seed.createdDaysAgo])
  if (seed.status >= 3) logs.push(['审核通过', '家庭已激活', seed.createdDaysAgo - 1])
  if (seed.status === 4) logs.push(['账户欠费', '家庭账户余额不足以扣除服务费', 10])
  if (seed.status === 5) logs.push(['家庭停用', '长期欠费，家庭已停用', 30])
  if (seed.status === 0) logs.push(['取消订单', '顾问取消了待支付订单', seed.createdDaysAgo - 1])
  // Inserted one by one, since creation and payment share the same time and only the insert order
  // separates them.
  for (const [title, remark, days] of logs) {
    await trx
      .insertInto('family_logs')
      .values({
        family_id: familyId,
        title,
        remark,
        operator_name: operator,
        create_time: ago(days),
      })
      .execute()
  }
}

/** The next payout day after today, on the cycle's default payout day. */
export function nextFundDay(): string {
  const date = new Date()
  const day = CYCLE_DEFAULTS.fund_payout_day
  // On the payout day itself the date already moves to next month. Setting day 1 together with the
  // month avoids overflow: 31 January plus one month would otherwise land in March. December rolls
  // into January of the next year.
  if (date.getDate() >= day) date.setMonth(date.getMonth() + 1, 1)
  // With a payout day of 15, 14 May gives 15 May and 15 May gives 15 June.
  date.setDate(day)
  return dateOnly(date)
}
