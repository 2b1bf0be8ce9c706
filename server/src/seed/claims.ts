/*
 * Draws placeholder pictures, stores them, and inserts one claim report for each CLAIMS entry. The
 * pictures come first, because the reports refer to their stored paths: the uploaded ones are
 * shared between reports, while identity photos are stored anew for each report that asks for
 * them. Each report's materials follow the item list held in its claim type's row, so employees,
 * families, members and claim types must already exist. The review columns written here are what
 * seedClaimReviews later reads to build the audit entries.
 */
import sharp from 'sharp'
import type { ClaimMaterialItem, ClaimMaterial, ClaimStatus, VerifyStatus } from '@quellin/contract'
import { writePicture, type Picture } from '../rules/pictures.ts'
import { storePersonalPicture } from '../rules/personalPictures.ts'
import type { UploadStorage } from '../storage/uploads.ts'
import { CLAIM_PICTURE_FOLDER } from '../modules/insure/materials.ts'
import { ago, codeAt, type Trx } from './helpers.ts'

interface ClaimSeed {
  family: string
  /** Place of the member in his family, the head first. */
  member: number
  /**
   * Code of a claim_types row, also stored as the report's insure_code; an unknown code stops the
   * seed.
   */
  type: string
  /**
   * Must agree with verify: in the entries below, verify 0 and 1 go with status 1, verify 2 with
   * status 2, and verify -1 with status 0.
   */
  status: ClaimStatus
  verify: VerifyStatus
  /**
   * The reason for a rejection. Together with verify 0 it marks a report sent in again after one,
   * which seedClaimReviews still logs as rejected.
   */
  feedback?: string
  daysAgo: number
  /** Days after filing when the last review was recorded. */
  reviewedAfter?: number
  /**
   * Shown only where the claim type has an active text item; the critical type has none, so its
   * entry leaves this empty.
   */
  text: string
}

/** Reports in every review and order state, filed by GW0002 (his families) and by GW0001. */
export const CLAIMS: ClaimSeed[] = [
  {
    family: 'JT20260001',
    member: 3,
    type: 'hospital',
    status: 1,
    verify: 0,
    daysAgo: 2,
    text: '门诊检查后住院治疗 5 天，现已出院。',
  },
  {
    family: 'JT20260001',
    member: 1,
    type: 'accident',
    status: 2,
    verify: 2,
    daysAgo: 20,
    reviewedAfter: 6,
    text: '下楼时摔伤右腿，急诊拍片后包扎。',
  },
  {
    family: 'JT20260001',
    member: 0,
    type: 'accident',
    status: 0,
    verify: -1,
    feedback: '材料不完整：缺少事故证明',
    daysAgo: 30,
    reviewedAfter: 2,
    text: '骑车时与电动车相撞，手臂擦伤。',
  },
  {
    family: 'JT20260001',
    member: 0,
    type: 'hospital',
    status: 0,
    verify: -1,
    daysAgo: 45,
    reviewedAfter: 3,
    text: '感冒发热，门诊输液三天。',
  },
  {
    family: 'JT20260004',
    member: 0,
    type: 'critical',
    status: 1,
    verify: 1,
    daysAgo: 8,
    reviewedAfter: 3,
    text: '',
  },
  {
    family: 'JT20260004',
    member: 1,
    type: 'hospital',
    status: 1,
    verify: 0,
    feedback: '费用清单不清晰，请重新拍摄后提交',
    daysAgo: 12,
    reviewedAfter: 4,
    text: '胆囊炎住院治疗 7 天。费用清单已重新拍摄。',
  },
  {
    family: 'JT20260007',
    member: 1,
    type: 'hospital',
    status: 1,
    verify: 1,
    daysAgo: 6,
    reviewedAfter: 2,
    text: '阑尾炎手术，住院 4 天。',
  },
  {
    family: 'JT20260007',
    member: 0,
    type: 'accident',
    status: 2,
    verify: 2,
    daysAgo: 40,
    reviewedAfter: 10,
    text: '工地参观时被落物砸伤肩部。',
  },
]

/**
 * The title goes into the markup as it stands, so it must not contain characters such as < or &.
 * At the default 360 by 360 the inner panel is 312 wide and the text is centred on x 180.
 */
const svg = (title: string, tone: string, width = 360, height = 360) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="${width}" height="${height}" fill="${tone}"/>` +
      `<rect x="24" y="24" width="${width - 48}" height="${height - 48}" rx="12" fill="#fff" opacity=".85"/>` +
      `<text x="${width / 2}" y="${height / 2}" font-size="34" text-anchor="middle" font-family="sans-serif" fill="#323233">${title}</text></svg>`,
  )

/**
 * Width and height are taken from the rendered output, not from the size the SVG asked for.
 */
async function png(title: string, tone: string): Promise<Picture> {
  const { data, info } = await sharp(svg(title, tone)).png().toBuffer({ resolveWithObject: true })
  return { bytes: data, ext: 'png', mime: 'image/png', width: info.width, height: info.height }
}

/**
 * The demo's materials: two identity photos and a few uploaded pictures. The identity photos are
 * private and belong to one report each (a report that replaces its photos removes the old files),
 * so every report gets stored copies of its own.
 */
async function demoPictures(trx: Trx, storage: UploadStorage, accountId: number) {
  const identity = {
    front: await png('身份证 人像面', '#c8e1ff'),
    back: await png('身份证 国徽面', '#ffe1c8'),
  }
  // The two photos are rendered once, but every call stores them again and returns new references,
  // so two reports never share a file.
  const identityCopy = async () => ({
    card_front: await storePersonalPicture(storage, CLAIM_PICTURE_FOLDER, identity.front),
    card_back: await storePersonalPicture(storage, CLAIM_PICTURE_FOLDER, identity.back),
  })
  const urls: string[] = []
  for (const [title, tone] of [
    ['入院记录', '#e8f7ef'],
    ['出院小结', '#eef3ff'],
    ['费用清单', '#fff4e8'],
  ]) {
    const picture = await png(title!, tone!)
    const key = await writePicture(storage, 'uploads', 'claim', picture)
    const path = `/uploads/${key}`
    // The uploads row records the same path that the reports will list, under the account passed
    // in.
    await trx
      .insertInto('uploads')
      .values({
        account_id: accountId,
        dir: 'claim',
        path,
        mime: picture.mime,
        size: picture.bytes.length,
      })
      .execute()
    urls.push(path)
  }
  return { identityCopy, urls }
}

export async function seedClaims(trx: Trx, storage: UploadStorage) {
  const uploader = await trx
    .selectFrom('employees')
    .select('account_id')
    .where('code', '=', 'GW0002')
    .executeTakeFirstOrThrow()
  // GW0002 must already have an account bound. It owns all the shared uploads, including those
  // used in reports of other advisors' families.
  const pictures = await demoPictures(trx, storage, uploader.account_id!)
  for (const [index, claim] of CLAIMS.entries()) {
    const family = await trx
      .selectFrom('families')
      .select(['id', 'employee_id'])
      .where('code', '=', claim.family)
      .executeTakeFirstOrThrow()
    // Position is by id, so the head has to be inserted first in each family. An offset past the
    // last member finds no row and throws.
    const member = await trx
      .selectFrom('members')
      .selectAll()
      .where('family_id', '=', family.id)
      .orderBy('id')
      .offset(claim.member)
      .limit(1)
      .executeTakeFirstOrThrow()
    const type = await trx
      .selectFrom('claim_types')
      .select(['id', 'extra'])
      .where('code', '=', claim.type)
      .executeTakeFirstOrThrow()
    const items = JSON.parse(type.extra) as ClaimMaterialItem[]
    // One pair of copies per report, made only when the type asks for identity photos.
    const identity = items.some((item) => item.field === 'idcard')
      ? await pictures.identityCopy()
      : null
    // Picture items get between one and three of the shared paths, depending on their position and
    // never above their count. For the hospital list, item 1 gets min(8, 2) = 2 pictures and item
    // 2 gets min(6, 3) = 3. Active text items get the claim's text, and items with status 0 stay
    // empty.
    const extra = items.map((item, i): ClaimMaterial => ({
      ...item,
      key: `demo${index}-${i}`,
      value:
        item.field === 'idcard'
          ? (identity ?? {})
          : item.field === 'images'
            ? pictures.urls.slice(0, Math.min(item.count ?? 1, 1 + (i % 3))).join(',')
            : item.status
              ? claim.text
              : '',
    }))
    const time = ago(claim.daysAgo)
    // Counted forward from filing: 20 days ago with reviewedAfter 6 gives 14 days ago. It must not
    // exceed daysAgo, or the review would lie in the future. Without it verify_time stays null,
    // and seedClaimReviews skips the report.
    const reviewed =
      claim.reviewedAfter === undefined ? null : ago(claim.daysAgo - claim.reviewedAfter, 15)
    // The code ends in the entry's place padded to eight digits, 00000001 for the first, which
    // keeps codes distinct even for equal filing times. Only a reviewed report back at verify 0
    // gets the review time as its update_time.
    await trx
      .insertInto('claim_reports')
      .values({
        code: `${codeAt('BA', time).slice(0, 14)}${String(index + 1).padStart(8, '0')}`,
        member_id: member.id,
        family_id: family.id,
        employee_id: family.employee_id,
        claim_type_id: type.id,
        insure_code: claim.type,
        extra: JSON.stringify(extra),
        status: claim.status,
        verify_status: claim.verify,
        verify_time: reviewed,
        verify_feedback: claim.feedback ?? '',
        bank_name: member.bank_name,
        bank_bran: member.bank_bran,
        bank_user: member.bank_user,
        bank_code: member.bank_code,
        benefit_name: member.benefit_name,
        benefit_idcard: member.benefit_idcard,
        create_time: time,
        update_time: reviewed && claim.verify === 0 ? reviewed : time,
      })
      .execute()
  }
}
