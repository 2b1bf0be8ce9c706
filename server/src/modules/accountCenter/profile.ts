/*
 * Saves a user's own profile in one of two ways. A body with a picture stores the new file, swaps
 * the upload row and the account's `headimg` in one transaction, and deletes the replaced file
 * last; a body without one updates nickname and gender in a single statement. Files cannot roll
 * back with the database, so the steps are ordered to keep `headimg` from naming a picture that is
 * not there.
 */
import type { SetProfileBody, SetProfileReply } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { decodeBase64Picture, writePicture } from '../../rules/pictures.ts'
import { changedFields, logAccountChange, type Actor } from './log.ts'

type ProfileDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'storage'>

export const AVATAR_DIR = 'avatar'
export const NICKNAME_MAX = 20

const GENDER_CODE = { 男: 1, 女: 2 } as const

/** `set`: the avatar when one is sent, otherwise the nickname and the gender. */
export async function setProfile(
  deps: ProfileDeps,
  account: Account,
  actor: Actor,
  body: SetProfileBody,
): Promise<{ info: string; data: SetProfileReply }> {
  // An avatar wins over the rest of the body: a nickname or gender sent along with it is not
  // saved.
  if (body.headimg !== undefined) return setAvatar(deps, account, actor, body.headimg)
  const nickname = (body.nickname ?? '').trim()
  if (!nickname) refuse('请输入您的昵称')
  // Spreading counts code points, not UTF-16 units: 20 emoji of two units each pass, though
  // `length` would say 40.
  if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (!body.gender) refuse('请选择您的性别')
  const next = { nickname, gender: GENDER_CODE[body.gender] }
  // Compared with the row as loaded; saving the same values again gives an empty list, so no log
  // line is written, while `update_time` still moves.
  const fields = changedFields(account, next)
  await deps.db
    .updateTable('accounts')
    .set({ ...next, update_time: dateTime(deps.clock()) })
    .where('id', '=', account.id)
    .execute()
  await logAccountChange(deps.db, actor, 'profile', fields)
  return { info: '资料保存成功', data: { headimg: account.headimg } }
}

/**
 * The avatar is stored like any upload of the account, re-encoded; the picture it replaces is
 * removed when it was this account's own avatar upload (never a shared or seeded picture).
 */
async function setAvatar(deps: ProfileDeps, account: Account, actor: Actor, text: string) {
  const picture = await decodeBase64Picture(text)
  if (picture === 'too-large') refuse('头像图片不能超过5MB')
  if (picture === 'invalid') refuse('头像不是有效的图片')
  const key = await writePicture(deps.storage, 'uploads', AVATAR_DIR, picture)
  const url = `/uploads/${key}`
  let previous: { id: number; path: string } | undefined
  try {
    previous = await deps.db.transaction().execute(async (trx) => {
      // Read inside the transaction: a second avatar sent meanwhile has replaced the first.
      const old = await trx
        .selectFrom('accounts as a')
        .innerJoin('uploads as u', (join) =>
          join.onRef('u.path', '=', 'a.headimg').onRef('u.account_id', '=', 'a.id'),
        )
        .select(['u.id', 'u.path'])
        .where('a.id', '=', account.id)
        .where('u.dir', '=', AVATAR_DIR)
        .executeTakeFirst()
      await trx
        .insertInto('uploads')
        .values({
          account_id: account.id,
          dir: AVATAR_DIR,
          path: url,
          mime: picture.mime,
          size: picture.bytes.length,
        })
        .execute()
      await trx
        .updateTable('accounts')
        .set({ headimg: url, update_time: dateTime(deps.clock()) })
        .where('id', '=', account.id)
        .execute()
      // Only the row goes here. Its file waits for the commit, because a rollback would restore
      // the row but not the file.
      if (old) await trx.deleteFrom('uploads').where('id', '=', old.id).execute()
      await logAccountChange(trx, actor, 'avatar', ['headimg'])
      return old
    })
  } catch (error) {
    await deps.storage.remove('uploads', key)
    throw error
  }
  if (previous) {
    // Cuts off the prefix that was put before the storage key: `/uploads/k.png` gives back
    // `k.png`.
    await deps.storage.remove('uploads', previous.path.slice('/uploads/'.length))
  }
  return { info: '头像上传成功', data: { headimg: url } }
}
