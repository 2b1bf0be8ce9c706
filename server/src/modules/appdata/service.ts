/*
 * Holds the database work behind the app's general data calls: listing banks, finding an article,
 * storing feedback and choosing an edition. Reads return plain rows or records for the route to
 * wrap, and `saveFeedback` finishes all its checks before its single insert, so a refusal stores
 * nothing.
 */
import type { Auth } from '../../auth/sessions.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import type { FeedbackBody, UpgradationBody } from '@quellin/contract'
import { UPLOAD_URL } from './upload.ts'

export const FEEDBACK_IMAGES_MAX = 4

export async function banks({ db }: Pick<Deps, 'db'>) {
  const list = await db
    .selectFrom('banks')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { list }
}

export async function article({ db }: Pick<Deps, 'db'>, code: string) {
  const row = await db
    .selectFrom('articles')
    .select(['code', 'name', 'content', 'update_time'])
    .where('code', '=', code)
    .executeTakeFirst()
  // `refuse` throws and never returns, so the result is always a row.
  return row ?? refuse('文章不存在')
}

export async function saveFeedback({ db }: Pick<Deps, 'db'>, auth: Auth, body: FeedbackBody) {
  // Blank parts are dropped before the limit is applied: 'a, ,b' counts as two images. The cleaned
  // list is what gets stored, joined with commas again.
  const images = (body.images ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  if (images.length > FEEDBACK_IMAGES_MAX) refuse(`相关图片最多${FEEDBACK_IMAGES_MAX}张`)
  if (images.some((url) => !UPLOAD_URL.test(url))) refuse('相关图片地址不正确，请重新上传')
  const employee = await db
    .selectFrom('employees')
    .select('id')
    .where('account_id', '=', auth.account.id)
    .executeTakeFirst()
  // A given `ueid` must be the account's own employee id, so an account without an employee is
  // refused if it sends one. Without `ueid` the feedback is saved all the same, with the employee
  // found or null.
  if (body.ueid !== undefined && body.ueid !== employee?.id) refuse('顾问信息不匹配')
  await db
    .insertInto('feedback')
    .values({
      account_id: auth.account.id,
      employee_id: employee?.id ?? null,
      content: body.content,
      name: body.name,
      mobile: body.mobile,
      images: images.join(','),
    })
    .execute()
}

/**
 * The newest published edition for the app and platform; with nothing newer than what is
 * installed it answers the installed edition, which the app reads as "up to date".
 */
export async function newestEdition(
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  body: UpgradationBody,
) {
  // The highest edition number wins, and among equal numbers the row with the highest id.
  const newest = await db
    .selectFrom('app_editions')
    .select([
      'edition_number',
      'edition_name',
      'edition_url',
      'package_type',
      'edition_silence',
      'edition_force',
      'describe',
    ])
    .where((eb) =>
      settings.demoEdition === 'off'
        ? eb('published', '=', 1)
        : eb.or([eb('published', '=', 1), eb('demo_case', '=', settings.demoEdition)]),
    )
    .where('edition_type', 'in', ['', body.edition_type ?? ''])
    .where('version_type', 'in', ['', body.version_type ?? ''])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // Strictly greater: with 120 installed, a newest of 121 is returned as stored, while 120 or 119
  // falls through to the record below, which repeats 120 with no download address and both flags
  // at 0. No matching edition ends there too.
  if (newest && newest.edition_number > body.edition_number) {
    return { record: newest, newer: true }
  }
  return {
    newer: false,
    record: {
      edition_number: body.edition_number,
      edition_name: body.edition_name ?? newest?.edition_name ?? '',
      edition_url: '',
      package_type: 0,
      edition_silence: 0,
      edition_force: 0,
      describe: '',
    },
  }
}
