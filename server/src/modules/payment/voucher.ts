import type { Database } from '../../db/database.ts'
import { refuse } from '../../lib/envelope.ts'
import {
  PICTURE_LIMIT_BYTES,
  decodeBase64Picture,
  writePicture,
  type Picture,
} from '../../rules/pictures.ts'
import type { UploadStorage } from '../../storage/uploads.ts'

export const VOUCHER_LIMIT_BYTES = PICTURE_LIMIT_BYTES

export interface StoredVoucher {
  url: string
  mime: string
  size: number
  /** Its key in the public area. */
  key: string
}

/** The picture of a Base64 text or data URL, decoded and written anew. */
export async function decodeVoucher(text: string | undefined): Promise<Picture> {
  if (!text) refuse('请上传支付凭证')
  const picture = await decodeBase64Picture(text)
  if (picture === 'too-large') refuse('支付凭证图片不能超过5MB')
  if (picture === 'invalid') refuse('支付凭证不是有效的图片')
  return picture
}

export async function storeVoucher(
  storage: UploadStorage,
  text: string | undefined,
): Promise<StoredVoucher> {
  const picture = await decodeVoucher(text)
  const key = await writePicture(storage, 'uploads', 'voucher', picture)
  return { url: `/uploads/${key}`, mime: picture.mime, size: picture.bytes.length, key }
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

/** A picture whose payment was refused would otherwise stay stored without a record. */
export async function discardVoucher(storage: UploadStorage, voucher: StoredVoucher | null) {
  if (voucher) await storage.remove('uploads', voucher.key)
}
