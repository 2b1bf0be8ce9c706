/*
 * Answers the console's single search box. The text is first classed as a number or a name, then
 * each record kind the operator's role may read is searched in turn by its own finder. Every
 * finder returns hits in one common shape, plus a count of the rows whose identity number matched.
 * Those counts are summed to decide whether the search must be written to the audit log before the
 * reply goes out.
 */
import {
  CLAIM_STATUS_TEXT,
  FAMILY_STATUS_TEXT,
  moneyText,
  roleAllows,
  SEARCH_KIND_NAMES,
  SEARCH_KIND_ROLES,
  SEARCH_KINDS,
  VOUCHER_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  type SearchHit,
  type SearchKind,
  type SearchReply,
} from '@quellin/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Database } from '../../../db/database.ts'
import type { Deps } from '../../../deps.ts'
import { containing, like, numberMatches } from '../../../lib/listing.ts'
import { dateTime } from '../../../lib/time.ts'
import { normalizeIdCard } from '../../../rules/idcard.ts'
import { maskIdCard } from '../../employee/binding.ts'
import { audit } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'

/** Hits of one kind at most; a longer list asks for a closer text. */
export const HITS_PER_KIND = 10

/** What the box was given: a number (matched from its start) or a name (matched anywhere). */
interface Wanted {
  /**
   * Set for text made only of ASCII letters, digits and hyphens. When it is present name is
   * absent, and the finders branch on it.
   */
  number?: string
  /** The number as an identity number is stored, when it could be the start of one. */
  idcard?: string
  /**
   * May be an empty string when the box held nothing but spaces; searchEverything stops there, so
   * the finders can rely on a name whenever number is missing.
   */
  name?: string
}

/** A mobile is 11 digits from 1[3-9]; an identity number's start is 6 or more of its characters. */
export function wantedOf(text: string): Wanted {
  // For example "110105" gives a number and an identity number start, "F-12" gives a number only,
  // and text with a Chinese character or an inner space gives a name.
  const trimmed = text.trim()
  if (!/^[0-9A-Za-z-]+$/.test(trimmed)) return { name: trimmed }
  // Accepts 6 to 18 characters, where X may stand only at the end and after at least six digits. A
  // full mobile of 11 digits passes too, so it is tried against both columns.
  const idcard = /^\d{6,17}[\dXx]?$/.test(trimmed) ? normalizeIdCard(trimmed) : undefined
  return { number: trimmed, idcard }
}

/** Whether looking the text up is a search by identity number, which the audit log keeps. */
const isIdCardSearch = (wanted: Wanted, idcardHits: number) =>
  wanted.idcard !== undefined && (wanted.idcard.length > 11 || idcardHits > 0)

/**
 * Joins the conditions with "or" inside parentheses, so the result can be combined with other
 * conditions without changing its meaning. An empty list matches nothing rather than everything.
 */
const either = (conditions: Expression<SqlBool>[]) =>
  conditions.length ? sql<boolean>`(${sql.join(conditions, sql` or `)})` : sql<boolean>`1 = 0`

/**
 * One search over one kind of record. byIdcard counts the returned rows whose identity number
 * starts with the wanted one, and is 0 for kinds that don't search by it.
 */
type Finder = (db: Database, wanted: Wanted) => Promise<{ hits: SearchHit[]; byIdcard: number }>

/**
 * Fills in a null queue, which the spread after it overrides when the finder names one.
 */
const hit = (
  kind: SearchKind,
  values: Omit<SearchHit, 'kind' | 'queue'> & Partial<Pick<SearchHit, 'queue'>>,
): SearchHit => ({ kind, queue: null, ...values })

/**
 * The Record type makes the compiler demand a finder for each search kind. All of them order by id
 * before the limit, so the same text gives the same first ten rows as long as the data stays the
 * same.
 */
const FINDERS: Record<SearchKind, Finder> = {
  // Matches a number against mobile and identity number, a name against username and nickname. The
  // employee is left joined, so accounts without an advisor are found and labelled as unbound.
  account: async (db, wanted) => {
    const rows = await db
      .selectFrom('accounts as a')
      .leftJoin('employees as e', 'e.account_id', 'a.id')
      .select(['a.id', 'a.mobile', 'a.username', 'a.nickname', 'a.idcard', 'e.code as advisor'])
      .where(
        wanted.number
          ? either([
              numberMatches('a.mobile', wanted.number),
              ...(wanted.idcard ? [numberMatches('a.idcard', wanted.idcard)] : []),
            ])
          : either([
              like('a.username', containing(wanted.name!)),
              like('a.nickname', containing(wanted.name!)),
            ]),
      )
      .orderBy('a.id')
      .limit(HITS_PER_KIND)
      .execute()
    // Counted again in code because the query doesn't tell which column matched. Typing "138001"
    // as the start of a mobile finds accounts, yet adds nothing here unless their identity numbers
    // begin that way too.
    return {
      hits: rows.map((row) =>
        hit('account', {
          id: row.id,
          code: row.mobile,
          title: row.username || row.nickname,
          detail: row.advisor ? `顾问 ${row.advisor}` : '未绑定顾问',
          account_id: row.id,
          family_id: null,
        }),
      ),
      byIdcard: rows.filter((row) => wanted.idcard && row.idcard.startsWith(wanted.idcard)).length,
    }
  },
  // Matches a number against the employee code and mobile, a name against the username.
  advisor: async (db, wanted) => {
    const rows = await db
      .selectFrom('employees as e')
      .leftJoin('agencies as g', 'g.id', 'e.agency_id')
      .select(['e.id', 'e.code', 'e.username', 'e.mobile', 'e.account_id', 'g.name as agency'])
      .where(
        wanted.number
          ? either([
              numberMatches('e.code', wanted.number),
              numberMatches('e.mobile', wanted.number),
            ])
          : like('e.username', containing(wanted.name!)),
      )
      .orderBy('e.id')
      .limit(HITS_PER_KIND)
      .execute()
    // The detail joins only the parts that aren't empty: agency and unbound note with a dot
    // between them, either one alone, or nothing for a bound advisor without an agency.
    return {
      hits: rows.map((row) =>
        hit('advisor', {
          id: row.id,
          code: row.code,
          title: row.username,
          detail: [row.agency ?? '', row.account_id ? '' : '未绑定登录账户']
            .filter(Boolean)
            .join(' · '),
          account_id: row.account_id,
          family_id: null,
        }),
      ),
      byIdcard: 0,
    }
  },
  // A number search also finds families with no current head, thanks to the outer join. A name
  // search looks at the head alone, so families without one drop out; other members' names are
  // found by the member finder.
  family: async (db, wanted) => {
    const rows = await db
      .selectFrom('families as f')
      .leftJoin('members as h', (join) =>
        join
          .onRef('h.family_id', '=', 'f.id')
          .on('h.is_household', '=', 1)
          .on('h.removed_time', 'is', null),
      )
      .select(['f.id', 'f.code', 'f.status', 'h.username as head'])
      .where(
        wanted.number
          ? numberMatches('f.code', wanted.number)
          : like('h.username', containing(wanted.name!)),
      )
      .orderBy('f.id')
      .limit(HITS_PER_KIND)
      .execute()
    return {
      hits: rows.map((row) =>
        hit('family', {
          id: row.id,
          code: row.code,
          title: row.head ? `户主 ${row.head}` : '',
          detail: FAMILY_STATUS_TEXT[row.status as keyof typeof FAMILY_STATUS_TEXT] ?? '',
          account_id: null,
          family_id: row.id,
        }),
      ),
      byIdcard: 0,
    }
  },
  // Has no condition on removal, so removed members are found as well. The hit carries the family
  // id, as a member belongs to a family's page and not to an account.
  member: async (db, wanted) => {
    const rows = await db
      .selectFrom('members as m')
      .innerJoin('families as f', 'f.id', 'm.family_id')
      .select(['m.id', 'm.code', 'm.username', 'm.idcard', 'm.family_id', 'f.code as family'])
      .where(
        wanted.number
          ? either([
              numberMatches('m.code', wanted.number),
              numberMatches('m.mobile', wanted.number),
              ...(wanted.idcard ? [numberMatches('m.idcard', wanted.idcard)] : []),
            ])
          : like('m.username', containing(wanted.name!)),
      )
      .orderBy('m.id')
      .limit(HITS_PER_KIND)
      .execute()
    return {
      hits: rows.map((row) =>
        hit('member', {
          id: row.id,
          code: row.code,
          title: row.username,
          detail: `家庭 ${row.family}`,
          account_id: null,
          family_id: row.family_id,
        }),
      ),
      byIdcard: rows.filter((row) => wanted.idcard && row.idcard.startsWith(wanted.idcard)).length,
    }
  },
  // Payments are found by code only, so a name ends the search before any query; claims and
  // withdrawals do the same.
  payment: async (db, wanted) => {
    if (!wanted.number) return { hits: [], byIdcard: 0 }
    const rows = await db
      .selectFrom('payments as p')
      .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
      .select([
        'p.id',
        'p.code',
        'p.type',
        'p.amount',
        'p.audit_status',
        'p.payment_status',
        'p.account_id',
        sql<number>`coalesce(p.family_id, r.family_id)`.as('family_id'),
      ])
      .where(numberMatches('p.code', wanted.number))
      .orderBy('p.id')
      .limit(HITS_PER_KIND)
      .execute()
    // A voucher with no audit status yet is shown with the text for status 1. The family id comes
    // from a raw expression whose type the driver doesn't guarantee, hence Number, with null kept
    // apart because Number(null) would give family 0. Only vouchers name a queue.
    return {
      hits: rows.map((row) =>
        hit('payment', {
          id: row.id,
          code: row.code,
          title: `￥${moneyText(row.amount)}`,
          detail:
            row.type === 'voucher'
              ? `凭证 ${VOUCHER_STATUS_TEXT[(row.audit_status ?? 1) as keyof typeof VOUCHER_STATUS_TEXT] ?? ''}`
              : row.payment_status === 1
                ? '已完成'
                : '未完成',
          account_id: row.account_id,
          family_id: row.family_id === null ? null : Number(row.family_id),
          queue: row.type === 'voucher' ? 'vouchers' : null,
        }),
      ),
      byIdcard: 0,
    }
  },
  // The member is inner joined for the title, so a claim whose member row is missing is not found.
  claim: async (db, wanted) => {
    if (!wanted.number) return { hits: [], byIdcard: 0 }
    const rows = await db
      .selectFrom('claim_reports as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.code', 'r.status', 'r.family_id', 'm.username as member'])
      .where(numberMatches('r.code', wanted.number))
      .orderBy('r.id')
      .limit(HITS_PER_KIND)
      .execute()
    return {
      hits: rows.map((row) =>
        hit('claim', {
          id: row.id,
          code: row.code,
          title: row.member,
          detail: CLAIM_STATUS_TEXT[row.status as keyof typeof CLAIM_STATUS_TEXT] ?? '',
          account_id: null,
          family_id: row.family_id,
          queue: 'claims',
        }),
      ),
      byIdcard: 0,
    }
  },
  // Reads a single table, and the hit points to the account that asked for the money, since a
  // withdrawal here has no family.
  withdrawal: async (db, wanted) => {
    if (!wanted.number) return { hits: [], byIdcard: 0 }
    const rows = await db
      .selectFrom('withdrawals as w')
      .select(['w.id', 'w.code', 'w.status', 'w.amount', 'w.account_id'])
      .where(numberMatches('w.code', wanted.number))
      .orderBy('w.id')
      .limit(HITS_PER_KIND)
      .execute()
    return {
      hits: rows.map((row) =>
        hit('withdrawal', {
          id: row.id,
          code: row.code,
          title: `￥${moneyText(row.amount)}`,
          detail: WITHDRAWAL_STATUS_TEXT[row.status as keyof typeof WITHDRAWAL_STATUS_TEXT] ?? '',
          account_id: row.account_id,
          family_id: null,
          queue: 'withdrawals',
        }),
      ),
      byIdcard: 0,
    }
  },
}

/**
 * Every record the text names that the operator's role may read, grouped by kind. A search by
 * identity number is written to the audit log, the number masked.
 */
export async function searchEverything(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  text: string,
): Promise<SearchReply> {
  const wanted = wantedOf(text)
  // Blank text would otherwise become a name search that every record matches.
  if (!wanted.number && !wanted.name) return { groups: [] }
  const groups: SearchReply['groups'] = []
  let byIdcard = 0
  // The finders run one after another, so the groups come out in the order of SEARCH_KINDS.
  for (const kind of SEARCH_KINDS) {
    // A kind the role may not read is never queried, so it adds neither hits nor to the identity
    // number count.
    if (!roleAllows(operator.role, SEARCH_KIND_ROLES[kind])) continue
    const found = await FINDERS[kind](db, wanted)
    byIdcard += found.byIdcard
    // A kind without hits leaves no group, so the reply holds no empty headings.
    if (found.hits.length) groups.push({ kind, name: SEARCH_KIND_NAMES[kind], list: found.hits })
  }
  // More than 11 characters can't be a mobile, so such a search is logged even with no hits. A
  // shorter one is logged only if an identity number really matched: 8 digits that match just a
  // payment code leave no entry. The write is awaited, so if it fails the search fails too and no
  // results are returned.
  if (isIdCardSearch(wanted, byIdcard)) {
    await audit(db, operator, {
      action: 'search.idcard',
      target: 'search',
      targetId: null,
      targetCode: maskIdCard(wanted.idcard!),
      before: null,
      after: { hits: byIdcard },
      time: dateTime(clock()),
    })
  }
  return { groups }
}
