/** The bank card fields of a form, as the server names them. */
export interface BankCard {
  bank_name: string
  bank_user: string
  bank_code: string
  bank_bran: string
}
