import type { ClaimMaterialItem, IdCardValue, ClaimMaterial } from '@quellin/contract'
import type { UploadStorage } from '../../storage/uploads.ts'
import type { Database } from '../../db/database.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../../lib/envelope.ts'
import { decodeBase64Picture, type Picture } from '../../rules/pictures.ts'
import {
  isUnchangedPicture,
  pictureRecord,
  signPicture,
  storePersonalPicture,
} from '../../rules/personalPictures.ts'
import { UPLOAD_URL } from '../appdata/upload.ts'

/** The folder of `DATA_DIR/private/` that holds the identity photos of claim reports. */
export const CLAIM_PICTURE_FOLDER = 'claim'
export const TEXT_LIMIT_FLOOR = 140
const KEY_LIMIT = 64

export const SIDES = ['card_front', 'card_back'] as const
type Side = (typeof SIDES)[number]

/** The record a report's identity photo is signed for. */
export const claimPictureRecord = (claimId: number, side: Side) =>
  pictureRecord('claim', claimId, side)

/** The most characters of a text item: its `count` when that is 140 or more, else 140. */
export const textLimit = (count: number | undefined) =>
  count !== undefined && count >= TEXT_LIMIT_FLOOR ? count : TEXT_LIMIT_FLOOR

/** The most pictures of a picture item; an item without a count holds one, as its widget does. */
export const imageLimit = (count: number | undefined) => (count && count > 0 ? count : 1)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function parseSentMaterials(text: string | undefined): Record<string, unknown>[] {
  let sent: unknown
  try {
    sent = JSON.parse(text?.trim() || '[]')
  } catch {
    refuse('报案资料格式不正确')
  }
  if (!Array.isArray(sent) || !sent.every(isRecord)) refuse('报案资料格式不正确')
  return sent
}

/** A report being changed: its id and the identity photos it holds now. */
export interface StoredClaim {
  id: number
  pictureKeys: Set<string>
}

/** The identity photos a stored report holds, by their keys under `private/`. */
export function storedPictureKeys(extra: ClaimMaterial[]): Set<string> {
  const keys = new Set<string>()
  for (const item of extra) {
    if (item.field !== 'idcard' || !isRecord(item.value)) continue
    for (const side of SIDES) {
      const key = item.value[side]
      if (typeof key === 'string' && key) keys.add(key)
    }
  }
  return keys
}

type Pending = { item: ClaimMaterial; side: Side; picture: Picture }

/**
 * The materials of a claim type checked against what the phone sent, in the claim type's order.
 * What is kept is the claim type's own item with the sent key and value: a field the phone adds
 * or alters (a larger `count`, another `required`) never loosens a rule. Identity photos are
 * stored privately and kept by their key; picture items keep addresses of this server's uploads.
 */
export async function checkMaterials(
  deps: { db: Database; settings: Settings; storage: UploadStorage },
  items: ClaimMaterialItem[],
  sent: Record<string, unknown>[],
  claim: StoredClaim | undefined,
): Promise<ClaimMaterial[]> {
  const kept: ClaimMaterial[] = []
  const pending: Pending[] = []
  for (const item of items) {
    const answer = sent.find((s) => s.field === item.field && s.title === item.title)
    if (!answer) refuse(`缺少报案资料：${item.title}`)
    const shown = Boolean(item.status)
    const required = shown && Boolean(item.required)
    const key =
      typeof answer.key === 'string' && answer.key.length <= KEY_LIMIT ? answer.key : undefined
    const material: ClaimMaterial = { ...item, ...(key ? { key } : {}) }
    const value = answer.value ?? ''
    if (item.field === 'textarea') {
      if (typeof value !== 'string') refuse(`${item.title}格式不正确`)
      const limit = textLimit(item.count)
      if ([...value].length > limit) refuse(`${item.title}不能超过${limit}个字`)
      if (required && !value.trim()) refuse(`请填写${item.title}`)
      material.value = value
    } else if (item.field === 'images') {
      if (typeof value !== 'string') refuse(`${item.title}格式不正确`)
      const urls = value
        .split(',')
        .map((url) => url.trim())
        .filter(Boolean)
      const limit = imageLimit(item.count)
      if (urls.length > limit) refuse(`${item.title}最多可上传${limit}张图片`)
      if (required && !urls.length) refuse(`请上传${item.title}`)
      if (!(await areUploads(deps.db, urls))) refuse(`${item.title}的图片地址不正确，请重新上传`)
      material.value = urls.join(',')
    } else {
      if (value !== '' && !isRecord(value)) refuse(`${item.title}格式不正确`)
      const sides = isRecord(value) ? value : {}
      const stored: IdCardValue = {}
      for (const side of SIDES) {
        const text = sides[side] ?? ''
        if (typeof text !== 'string') refuse(`${item.title}格式不正确`)
        if (!text) continue
        const kept = keptPicture(deps.settings, claim, side, text)
        if (kept) {
          stored[side] = kept
          continue
        }
        const picture = await decodeBase64Picture(text)
        if (picture === 'too-large') refuse(`${item.title}照片不能超过5MB`)
        if (picture === 'invalid') refuse(`${item.title}照片不是有效的图片，请重新上传`)
        pending.push({ item: material, side, picture })
        stored[side] = ''
      }
      const given = SIDES.filter((side) => side in stored).length
      if ((required || given > 0) && given < SIDES.length) refuse(`请上传${item.title}正反面`)
      material.value = stored
    }
    kept.push(material)
  }
  // Written only once every item has passed, so a refused form leaves no stray photos behind.
  for (const { item, side, picture } of pending) {
    const key = await storePersonalPicture(deps.storage, CLAIM_PICTURE_FOLDER, picture)
    ;(item.value as IdCardValue)[side] = key
  }
  return kept
}

/** The stored key when the phone sent back this report's own signed address for the side. */
function keptPicture(
  settings: Settings,
  claim: StoredClaim | undefined,
  side: Side,
  sent: string,
): string | undefined {
  if (!claim) return undefined
  for (const key of claim.pictureKeys) {
    if (isUnchangedPicture(settings.pictureSecret, sent, claimPictureRecord(claim.id, side), key)) {
      return key
    }
  }
  return undefined
}

async function areUploads(db: Database, urls: string[]): Promise<boolean> {
  if (!urls.length) return true
  if (!urls.every((url) => UPLOAD_URL.test(url))) return false
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', [...new Set(urls)])
    .execute()
  return found.length === new Set(urls).size
}

/** The stored materials as an allowed reader gets them: identity photos as signed addresses. */
export function readableMaterials(
  secret: string,
  claimId: number,
  extra: ClaimMaterial[],
  now: number,
): ClaimMaterial[] {
  return extra.map((item) => {
    if (item.field !== 'idcard' || !isRecord(item.value)) return item
    const value: IdCardValue = {}
    for (const side of SIDES) {
      const key = item.value[side]
      value[side] =
        typeof key === 'string' && key
          ? signPicture(secret, key, claimPictureRecord(claimId, side), now)
          : ''
    }
    return { ...item, value }
  })
}
