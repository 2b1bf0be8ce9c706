/*
 * Builds the reply of the personal center: the account, its user profile and, for an advisor, the
 * employee record. centerRecord loads the advisor first, because the profile carries the advisor's
 * code, then passes the account, that code and the picture signing data to userRecord. The account
 * row comes in from the caller and is not read again, so the balances in both halves of the reply
 * agree with each other. Amounts go through yuan, and password hashes leave only as markers.
 */
import {
  DeliveryFields,
  type CenterReply,
  type Employee,
  type Gender,
  type UserInfo,
} from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { pickFields } from '../../lib/fields.ts'
import { yuan } from '../../lib/money.ts'
import { personalPictureAddress, pictureRecord } from '../../rules/personalPictures.ts'
import { agencyById } from '../agency/records.ts'
import { advisorRecord, advisorsWithAgency } from '../employee/service.ts'

/** Secrets are reported only as set ("1") or not set (""). */
const marker = (hash: string | null) => (hash ? '1' : '')

/** How the profile names the stored gender (0 not given, 1 male, 2 female). */
export const GENDER_TEXT: Record<number, Gender | ''> = { 0: '', 1: '男', 2: '女' }

/** Identity photos are read through addresses signed for this account's record. */
function cardAddress(secret: string, now: number, account: Account, field: CardSide) {
  // The side both picks the stored picture and goes into the record the address is signed for, so
  // the two must stay the same field.
  return personalPictureAddress(
    secret,
    account[field],
    pictureRecord('account', account.id, field),
    now,
  )
}

export type CardSide = 'card_front' | 'card_back'

/**
 * Takes the signing secret and the time as arguments and reads nothing itself, so the same input
 * gives the picture helper the same values.
 */
export function userRecord(
  account: Account,
  advisorCode: string,
  pictures: { secret: string; now: number },
): UserInfo {
  // A gender number without an entry in GENDER_TEXT, such as 3, comes out as "" like "not given".
  // The delivery fields are spread last, so one that shared a name with a key above would replace
  // it.
  return {
    username: account.username,
    nickname: account.nickname,
    gender: GENDER_TEXT[account.gender] ?? '',
    headimg: account.headimg,
    mobile: account.mobile,
    password: marker(account.password_hash),
    pay_password: marker(account.pay_password_hash),
    is_real: account.is_real,
    employee_code: advisorCode,
    extra: {
      balance_usable: yuan(account.balance_usable),
      rebate_usable: yuan(account.rebate_usable),
    },
    idcard: account.idcard,
    card_front: cardAddress(pictures.secret, pictures.now, account, 'card_front'),
    card_back: cardAddress(pictures.secret, pictures.now, account, 'card_back'),
    bank_name: account.bank_name,
    bank_user: account.bank_user,
    bank_bran: account.bank_bran,
    bank_code: account.bank_code,
    ...pickFields(account, DeliveryFields),
  }
}

/** The advisor record bound to an account, as the app's session keeps it; null when none. */
export async function ownAdvisor(db: Database, account: Account): Promise<Employee | null> {
  // Both counts are subqueries tied to the advisor's row, so they add columns without multiplying
  // rows. The peer count includes the advisor himself: an agency with him and two others gives 3.
  // The alias "e" has to come from advisorsWithAgency.
  const row = await advisorsWithAgency(db)
    .select((eb) => [
      eb
        .selectFrom('employees as peer')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('peer.agency_id', '=', 'e.agency_id')
        .as('employee_count'),
      eb
        .selectFrom('families as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.employee_id', '=', 'e.id')
        .as('family_count'),
    ])
    .where('e.account_id', '=', account.id)
    .executeTakeFirst()
  if (!row) return null
  const advisor = advisorRecord(row)
  // A second read fetches agency details for the nested record; when there are none, the region
  // fields become "" and manage and from become empty objects.
  const details = await agencyById(db, row.agency_id)
  // The nested agency is spread before the added fields, so it keeps what advisorRecord put there.
  // The amounts in extra come from the account, not from the employee row.
  return {
    ...advisor,
    agency: {
      ...advisor.agency,
      employee_count: Number(row.employee_count ?? 0),
      region_prov: details?.region_prov ?? '',
      region_city: details?.region_city ?? '',
      region_area: details?.region_area ?? '',
      manage: details?.manage ?? {},
      from: details?.from ?? {},
    },
    family_count: Number(row.family_count ?? 0),
    extra: {
      balance_total: yuan(account.balance_total),
      balance_usable: yuan(account.balance_usable),
      balance_lock: yuan(account.balance_lock),
      balance_used: yuan(account.balance_used),
      rebate_total: yuan(account.rebate_total),
      rebate_usable: yuan(account.rebate_usable),
      rebate_lock: yuan(account.rebate_lock),
      rebate_used: yuan(account.rebate_used),
    },
  }
}

export async function centerRecord(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  account: Account,
): Promise<CenterReply> {
  // An account without an advisor still gets a full reply, with employee null and employee_code
  // "".
  const advisor = await ownAdvisor(db, account)
  return {
    account: {
      unid: account.id,
      mobile: account.mobile,
      status: account.status,
      create_time: account.create_time,
      user: userRecord(account, advisor?.code ?? '', {
        secret: settings.pictureSecret,
        now: clock(),
      }),
    },
    employee: advisor,
  }
}
