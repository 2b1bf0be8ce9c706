/*
 * Verifies a user's real name once and for good. The form is checked first, each card side becomes
 * either the key on record or a newly decoded picture, and the identity service judges the bytes
 * of both. New pictures are stored only after it passes, then `saveRealName` writes the data and
 * `is_real` together. Replaced files are removed after that commit, and a save that fails or is
 * refused removes the new ones instead.
 */
import { isIdCard, isLegalName, type SetRealBody } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { normalizeIdCard } from '../../rules/idcard.ts'
import {
  isUnchangedPicture,
  pictureRecord,
  removePersonalPicture,
  storePersonalPicture,
} from '../../rules/personalPictures.ts'
import { decodeBase64Picture, type Picture } from '../../rules/pictures.ts'
import type { CardSide } from '../center/service.ts'
import { changedFields, isUniqueViolation, logAccountChange, type Actor } from './log.ts'

type RealNameDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'verifyIdentity' | 'storage'>

export const IDCARD_DIR = 'idcard'

const SIDES: ReadonlyArray<{ field: CardSide; label: string }> = [
  { field: 'card_front', label: '身份证前照片' },
  { field: 'card_back', label: '身份证后照片' },
]

export const NAME_INVALID = '请输入正确的真实姓名'
const LOCKED = '已通过实名认证，实名信息不可修改'
const TAKEN = '该身份证号已被其他账号实名认证'

/** A side of the card as the form sent it: the picture on record, or a new one. */
type SentSide = { kept: string } | { picture: Picture }

async function readSide(
  deps: RealNameDeps,
  account: Account,
  field: CardSide,
  label: string,
  sent: string,
): Promise<SentSide> {
  // A side sent back unchanged keeps its storage key, so it is neither decoded nor stored a second
  // time.
  const stored = account[field]
  const record = pictureRecord('account', account.id, field)
  if (stored && isUnchangedPicture(deps.settings.pictureSecret, sent, record, stored)) {
    return { kept: stored }
  }
  const picture = await decodeBase64Picture(sent)
  if (picture === 'too-large') refuse(`${label}不能超过5MB`)
  if (picture === 'invalid') refuse(`${label}不是有效的图片`)
  return { picture }
}

async function sideBytes(deps: RealNameDeps, side: SentSide): Promise<Buffer> {
  if ('picture' in side) return side.picture.bytes
  const bytes = await deps.storage.get('private', side.kept)
  // A key on record without its file is a fault of the storage, not of the form, so it is thrown
  // as a plain error instead of a refusal.
  if (!bytes) throw new Error(`personal picture ${side.kept} is missing from the storage`)
  return bytes
}

/**
 * `setReal`: the checks in the form's order, then the identity service; `is_real` becomes 1
 * with the data it judged, in one conditional update, and nothing can change it afterwards.
 */
export async function setRealName(
  deps: RealNameDeps,
  account: Account,
  actor: Actor,
  body: SetRealBody,
) {
  // Spares the work below for an account already verified; the condition on `is_real` in
  // `saveRealName` is what settles it under concurrency.
  if (account.is_real === 1) refuse(LOCKED)
  const username = (body.username ?? '').trim()
  if (!username) refuse('真实姓名不能为空')
  if (!isLegalName(username)) refuse(NAME_INVALID)
  const idcard = normalizeIdCard(body.idcard)
  if (!idcard) refuse('身份证号码不能为空')
  if (!isIdCard(idcard)) refuse('请输入正确的身份证号码')
  for (const { field, label } of SIDES) if (!body[field]) refuse(`${label}不能为空`)
  // Asked before the identity service is called, and again inside the transaction, since another
  // account may pass in between.
  if (await realNameHolder(deps, idcard, account.id)) refuse(TAKEN)

  // The loop above has refused empty sides, which is what the `!` relies on. The sides are read in
  // turn, so a bad front is reported before a bad back.
  const front = await readSide(deps, account, 'card_front', '身份证前照片', body.card_front!)
  const back = await readSide(deps, account, 'card_back', '身份证后照片', body.card_back!)
  const [frontBytes, backBytes] = await Promise.all([sideBytes(deps, front), sideBytes(deps, back)])
  const verdict = await deps.verifyIdentity({
    username,
    idcard,
    card_front: frontBytes,
    card_back: backBytes,
  })
  if (!verdict.passed) refuse(verdict.reason)

  // Holds the keys of newly stored files only. A kept side never enters it, so undoing a failed
  // save cannot delete the picture on record.
  const written: string[] = []
  const keyOf = async (side: SentSide) => {
    if ('kept' in side) return side.kept
    const key = await storePersonalPicture(deps.storage, IDCARD_DIR, side.picture)
    written.push(key)
    return key
  }
  const next = {
    username,
    idcard,
    card_front: await keyOf(front),
    card_back: await keyOf(back),
  }
  const outcome = await saveRealName(deps, account, actor, next).catch(async (error: unknown) => {
    await Promise.all(written.map((key) => removePersonalPicture(deps.storage, key)))
    throw error
  })
  // Here the transaction ended without an exception but changed nothing, so the new files are
  // dropped just as after an error.
  if (outcome !== 'saved') {
    await Promise.all(written.map((key) => removePersonalPicture(deps.storage, key)))
    refuse(outcome === 'locked' ? LOCKED : TAKEN)
  }
  // The replaced pictures are no longer anybody's.
  for (const { field } of SIDES) {
    // A kept side has the same key before and after and is skipped; with a new front and a kept
    // back, only the old front is deleted.
    if (account[field] && account[field] !== next[field]) {
      await removePersonalPicture(deps.storage, account[field])
    }
  }
}

/**
 * Only verified accounts hold a number: one saved on an account whose `is_real` is not 1 blocks
 * nobody, and the account's own row is left out.
 */
function realNameHolder(deps: Pick<Deps, 'db'>, idcard: string, accountId: number) {
  return deps.db
    .selectFrom('accounts')
    .select('id')
    .where('idcard', '=', idcard)
    .where('is_real', '=', 1)
    .where('id', '!=', accountId)
    .executeTakeFirst()
}

async function saveRealName(
  deps: RealNameDeps,
  account: Account,
  actor: Actor,
  next: Pick<Account, 'username' | 'idcard' | 'card_front' | 'card_back'>,
): Promise<'saved' | 'locked' | 'taken'> {
  const saved = deps.db.transaction().execute(async (trx) => {
    if (await realNameHolder({ db: trx }, next.idcard, account.id)) return 'taken'
    const result = await trx
      .updateTable('accounts')
      .set({ ...next, is_real: 1, update_time: dateTime(deps.clock()) })
      .where('id', '=', account.id)
      .where('is_real', '=', 0)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, hence `1n`. Zero rows means `is_real` was no longer
    // 0 when the update ran.
    if (result.numUpdatedRows !== 1n) return 'locked'
    // `is_real` is not part of `next`, so the comparison cannot find it and it is added by hand.
    await logAccountChange(trx, actor, 'real_name', [...changedFields(account, next), 'is_real'])
    return 'saved' as const
  })
  // The partial unique index answers another account passing with the number at the same time.
  return saved.catch((error: unknown) => {
    // Caught outside the transaction, once it has rolled back, so neither the update nor its log
    // line remains.
    if (isUniqueViolation(error)) return 'taken' as const
    throw error
  })
}
