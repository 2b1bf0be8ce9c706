import type { Database } from '../db/database.ts'
import { refuse } from '../lib/envelope.ts'

export interface BankCard {
  bank_name: string
  bank_user: string
  bank_bran: string
  bank_code: string
}

const CARD_NUMBER = /^\d{12,19}$/

const clean = (card: Partial<BankCard>): BankCard => ({
  bank_name: (card.bank_name ?? '').trim(),
  bank_user: (card.bank_user ?? '').trim(),
  bank_bran: (card.bank_bran ?? '').trim(),
  bank_code: (card.bank_code ?? '').replace(/\s+/g, ''),
})

/** A whole card, checked in the order its form shows the fields. Spaces in the number are ignored. */
export async function checkBankCard(db: Database, card: Partial<BankCard>): Promise<BankCard> {
  const value = clean(card)
  if (!value.bank_user) refuse('持卡人姓名不能为空')
  if (!value.bank_name) refuse('开户行不能为空')
  const bank = await db
    .selectFrom('banks')
    .select('id')
    .where('name', '=', value.bank_name)
    .executeTakeFirst()
  if (!bank) refuse('请选择正确的开户行')
  if (!value.bank_bran) refuse('开户行分行不能为空')
  if (!value.bank_code) refuse('银行卡号不能为空')
  if (!CARD_NUMBER.test(value.bank_code)) refuse('请输入正确的银行卡号')
  return value
}

/** A card the form may leave out: nothing given is no card, any field given asks for all of them. */
export async function checkOptionalBankCard(
  db: Database,
  card: Partial<BankCard>,
): Promise<BankCard | null> {
  const value = clean(card)
  if (Object.values(value).every((field) => field === '')) return null
  return checkBankCard(db, value)
}
