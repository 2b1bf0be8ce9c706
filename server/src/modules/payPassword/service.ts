import { SMS_TEMPLATE, type SetPayPasswordBody } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { hashPassword } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'

export const PAY_PASSWORD = /^\d{6}$/

export async function setPayPassword(
  { db, settings, codes, clock }: Pick<Deps, 'db' | 'settings' | 'codes' | 'clock'>,
  account: Account,
  body: SetPayPasswordBody,
) {
  if (!PAY_PASSWORD.test(body.payPassword)) refuse('支付密码应为6位数字')
  if (body.payPassword !== body.repassword) refuse('两次输入的支付密码不一致')
  // The code proves the phone of this account; a number sent along may not stand in for it.
  if (body.mobile !== undefined && body.mobile !== account.mobile) {
    refuse('手机号码与当前账号不一致')
  }
  await codes.check(account.mobile, SMS_TEMPLATE, body.verify)
  const hash = await hashPassword(body.payPassword, settings.scryptCost)
  // Proving the phone again is the way out of a lock after forgotten passwords.
  await db
    .updateTable('accounts')
    .set({
      pay_password_hash: hash,
      pay_password_failures: 0,
      pay_password_locked_until: null,
      update_time: dateTime(clock()),
    })
    .where('id', '=', account.id)
    .execute()
}
