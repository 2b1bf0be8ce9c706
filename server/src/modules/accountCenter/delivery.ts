/*
 * Saves an account's bank card or delivery address. Each setter has its body checked first and
 * hands the resulting columns to `saveFields`, which writes them together with a log entry of what
 * changed.
 */
import { type SetAddressBody, type SetBankBody } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { dateTime } from '../../lib/time.ts'
import { checkBankCard } from '../../rules/bankCard.ts'
import { checkDeliveryAddress } from '../../rules/deliveryAddress.ts'
import { changedFields, logAccountChange, type Actor } from './log.ts'

type DeliveryDeps = Pick<Deps, 'db' | 'clock'>

/**
 * `account` must be the row as it was before the update, because `changedFields` compares it with
 * `next` to find the changes.
 */
async function saveFields(
  deps: DeliveryDeps,
  account: Account,
  actor: Actor,
  action: 'bank_card' | 'address',
  next: Partial<Account>,
) {
  // One transaction holds the update and its log entry, so a failure of either leaves neither.
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ ...next, update_time: dateTime(deps.clock()) })
      .where('id', '=', account.id)
      .execute()
    await logAccountChange(trx, actor, action, changedFields(account, next))
  })
}

/** `setBank`: the card that receives the user's payouts, every field required. */
export async function setBankCard(
  deps: DeliveryDeps,
  account: Account,
  actor: Actor,
  body: SetBankBody,
) {
  // The card is checked before the transaction opens, so a rejected one writes nothing.
  const card = await checkBankCard(deps.db, body)
  await saveFields(deps, account, actor, 'bank_card', card)
}

/** `setAddress`: the receiver, his mobile, a region of the region tree and the street. */
export async function setDeliveryAddress(
  deps: DeliveryDeps,
  account: Account,
  actor: Actor,
  body: SetAddressBody,
) {
  await saveFields(deps, account, actor, 'address', checkDeliveryAddress(body))
}
