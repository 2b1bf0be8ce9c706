import { isMobile, type SetAddressBody, type SetBankBody } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { checkBankCard } from '../../rules/bankCard.ts'
import { isRegionPath } from '../family/regions.ts'
import { changedFields, logAccountChange, type Actor } from './log.ts'

type DeliveryDeps = Pick<Deps, 'db' | 'clock'>

async function saveFields(
  deps: DeliveryDeps,
  account: Account,
  actor: Actor,
  action: 'bank_card' | 'address',
  next: Partial<Account>,
) {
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
  const text = (value: string | undefined) => (value ?? '').trim()
  const next = {
    address_name: text(body.address_name),
    address_mobile: text(body.address_mobile),
    address_region_prov: text(body.address_region_prov),
    address_region_city: text(body.address_region_city),
    address_region_area: text(body.address_region_area),
    address_region_addr: text(body.address_region_addr),
  }
  if (!next.address_name) refuse('请输入收货人姓名')
  if (!isMobile(next.address_mobile)) refuse('请输入正确的手机号码')
  if (!next.address_region_prov) refuse('请选择收货地址')
  if (!isRegionPath(next.address_region_prov, next.address_region_city, next.address_region_area)) {
    refuse('请选择正确的收货地区')
  }
  if (!next.address_region_addr) refuse('请输入详细地址')
  await saveFields(deps, account, actor, 'address', next)
}
