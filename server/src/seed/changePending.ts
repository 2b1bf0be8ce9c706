/*
 * Inserts demo change applications by walking CHANGES in order within the caller's transaction.
 * Each entry is resolved to a member by family code and name, then becomes one benefit_changes row
 * when it has a benefit pair, or one household_changes row otherwise. Members and families are
 * only read here, so they must be seeded first: a lookup that finds no member throws.
 */
import { ago, type Trx } from './helpers.ts'
import { demoUrl } from './images.ts'

interface ChangeSeed {
  family: string
  member: string
  /** A beneficiary change names the new beneficiary; a household change makes the member head. */
  benefit?: [string, string]
  explain: string
  daysAgo: number
  refused?: string
}

/**
 * More applications for the review queue, besides the two the family seed files: head and
 * beneficiary changes of several agencies, and one already refused.
 */
const CHANGES: ChangeSeed[] = [
  { family: 'JT20260004', member: '冯婷', explain: '原户主常年在外，由女儿担任户主。', daysAgo: 3 },
  {
    family: 'JT20260010',
    member: '梁小凡',
    benefit: ['梁美玲', '440106197207074427'],
    explain: '受益人变更为母亲。',
    daysAgo: 0,
  },
  {
    family: 'JT20260009',
    member: '黄丽娟',
    benefit: ['陈志伟', '440304197001015518'],
    explain: '受益人变更为配偶。',
    daysAgo: 4,
  },
  {
    family: 'JT20260004',
    member: '冯乐乐',
    benefit: ['冯婷', '440305198801012228'],
    explain: '受益人变更为姐姐。',
    daysAgo: 12,
    refused: '受益人身份证照片不清晰，请重新上传后再申请',
  },
]

export async function seedChangeApplications(trx: Trx) {
  for (const change of CHANGES) {
    // The left join keeps a member whose family has no advisor, with account_id null. That
    // account_id is the advisor's, not the member's own.
    const member = await trx
      .selectFrom('members as m')
      .innerJoin('families as f', 'f.id', 'm.family_id')
      .leftJoin('employees as e', 'e.id', 'f.employee_id')
      .select(['m.id', 'm.family_id', 'm.username', 'm.idcard', 'm.mobile'])
      .select(['f.employee_id', 'e.account_id'])
      .where('f.code', '=', change.family)
      .where('m.username', '=', change.member)
      .executeTakeFirstOrThrow()
    // Columns both tables share. An entry without refused sets no status and leaves it to the
    // column's default; the refused one, filed 12 days ago, gets status 2 and a review time 11
    // days ago.
    const common = {
      family_id: member.family_id,
      member_id: member.id,
      account_id: member.account_id,
      employee_id: member.employee_id,
      images: demoUrl('application-sample.svg'),
      explain: change.explain,
      create_time: ago(change.daysAgo, 9),
      ...(change.refused
        ? { status: 2, review_remark: change.refused, review_time: ago(change.daysAgo - 1) }
        : {}),
    }
    if (change.benefit) {
      const [benefit_name, benefit_idcard] = change.benefit
      await trx
        .insertInto('benefit_changes')
        .values({ ...common, benefit_name, benefit_idcard })
        .execute()
    } else {
      // The present head is recorded as old_member_id, or null when the family has none.
      const head = await trx
        .selectFrom('members')
        .select('id')
        .where('family_id', '=', member.family_id)
        .where('is_household', '=', 1)
        .executeTakeFirst()
      await trx
        .insertInto('household_changes')
        .values({
          ...common,
          old_member_id: head?.id ?? null,
          username: member.username,
          idcard: member.idcard,
          mobile: member.mobile ?? '',
        })
        .execute()
    }
  }
}
