import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from '../../db/database.ts'
import { refuse } from '../../lib/envelope.ts'
import { randomName } from '../../lib/secrets.ts'
import { imageKind } from '../appdata/upload.ts'

export const VOUCHER_LIMIT_BYTES = 5 * 1024 * 1024

const DATA_URL_HEAD = /^data:[\w.+-]*\/?[\w.+-]*(;[\w.+=-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export interface StoredVoucher {
  url: string
  mime: string
  size: number
  file: string
}

/** The picture of a Base64 text or data URL, judged by its bytes. */
export function decodeVoucher(text: string | undefined): {
  bytes: Buffer
  ext: string
  mime: string
} {
  if (!text) refuse('请上传支付凭证')
  // A "+" sent without percent-encoding arrives as a space.
  const body = text
    .replace(DATA_URL_HEAD, '')
    .replace(/ /g, '+')
    .replace(/[\r\n\t]/g, '')
  if (!BASE64.test(body) || body.length % 4 === 1) refuse('支付凭证不是有效的图片')
  if (Math.floor((body.length * 3) / 4) > VOUCHER_LIMIT_BYTES + 2) refuse('支付凭证图片不能超过5MB')
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > VOUCHER_LIMIT_BYTES) refuse('支付凭证图片不能超过5MB')
  const kind = imageKind(bytes)
  if (!kind) refuse('支付凭证不是有效的图片')
  return { bytes, ext: kind.ext, mime: kind.mime }
}

export async function storeVoucher(
  dataDir: string,
  text: string | undefined,
): Promise<StoredVoucher> {
  const { bytes, ext, mime } = decodeVoucher(text)
  const name = `${randomName()}.${ext}`
  const folder = join(dataDir, 'uploads', 'voucher')
  await mkdir(folder, { recursive: true })
  const file = join(folder, name)
  await writeFile(file, bytes, { flag: 'wx' })
  return { url: `/uploads/voucher/${name}`, mime, size: bytes.length, file }
}

export async function recordVoucher(db: Database, accountId: number, voucher: StoredVoucher) {
  await db
    .insertInto('uploads')
    .values({
      account_id: accountId,
      dir: 'voucher',
      path: voucher.url,
      mime: voucher.mime,
      size: voucher.size,
    })
    .execute()
}

/** A picture whose payment was refused would otherwise stay on disk without a record. */
export async function discardVoucher(voucher: StoredVoucher | null) {
  if (voucher) await rm(voucher.file, { force: true })
}
