import type { TrendSeries, Trends, TrendSpan } from '@quellin/contract'
import { sql, type RawBuilder } from 'kysely'
import type { Database } from '../../../db/database.ts'
import type { Deps } from '../../../deps.ts'
import { dateOnly, daysFrom } from '../../../lib/time.ts'
import { yuan } from '../../../lib/money.ts'
import { SERVICE_FEE } from '../../../cycle/arrears.ts'

export const TREND_DAYS = 30
export const TREND_MONTHS = 12

/** A day is the first 10 characters of a stored time, a month the first 7. */
type Span = { width: 10 | 7; from: string; labels: string[] }

type Bucketed = { bucket: string; value: number | string | bigint | null }

/**
 * One figure per bucket: `value` aggregated over the rows of `table` whose `time` falls in the
 * span, grouped by the bucket of that time. Names are this module's own, never input.
 */
function figure(
  db: Database,
  table: string,
  time: string,
  value: RawBuilder<unknown>,
  where: RawBuilder<unknown> = sql`1 = 1`,
) {
  return async (span: Span): Promise<number[]> => {
    const bucket = sql`substr(${sql.ref(time)}, 1, ${sql.lit(span.width)})`
    const rows =
      await sql<Bucketed>`select ${bucket} as bucket, ${value} as value from ${sql.table(table)} where ${sql.ref(time)} >= ${span.from} and ${where} group by ${bucket}`.execute(
        db,
      )
    const byBucket = new Map(rows.rows.map((row) => [row.bucket, Number(row.value ?? 0)]))
    return span.labels.map((label) => byBucket.get(label) ?? 0)
  }
}

/**
 * The families that owed a month's fee at the end of each day or month: an arrear counts from
 * its booking until it is settled.
 */
async function inArrears(db: Database, span: Span): Promise<number[]> {
  const values: number[] = []
  for (const label of span.labels) {
    const end = span.width === 10 ? `${label} 23:59:59` : `${label}-31 23:59:59`
    const row = await db
      .selectFrom('family_arrears')
      .select((eb) => eb.fn.count<number>('family_id').distinct().as('n'))
      .where('create_time', '<=', end)
      .where((eb) => eb.or([eb('settled_time', 'is', null), eb('settled_time', '>', end)]))
      .executeTakeFirst()
    values.push(Number(row?.n ?? 0))
  }
  return values
}

const count = sql`count(*)`
const money = (column: string) => sql`coalesce(sum(${sql.ref(column)}), 0)`
const completed = sql`(payment_status = 1 or audit_status = 2)`

/** Each figure as money (fen, shown in yuan) or as a count. */
function figures(
  db: Database,
): Record<TrendSeries, { fen: boolean; of: (span: Span) => Promise<number[]> }> {
  const paid = (type: string) =>
    figure(db, 'payments', 'paid_time', money('amount'), sql`${completed} and type = ${type}`)
  return {
    orders: { fen: false, of: figure(db, 'families', 'create_time', count) },
    activations: { fen: false, of: figure(db, 'families', 'paid_time', count) },
    payments_balance: { fen: true, of: paid('balance') },
    payments_voucher: { fen: true, of: paid('voucher') },
    payments_online: { fen: true, of: paid('online') },
    recharges: {
      fen: true,
      of: figure(
        db,
        'payments',
        'paid_time',
        money('amount'),
        sql`${completed} and recharge_id is not null`,
      ),
    },
    claims_filed: { fen: false, of: figure(db, 'claim_reports', 'create_time', count) },
    claims_decided: {
      fen: false,
      of: figure(db, 'claim_reports', 'verify_time', count, sql`verify_status in (-1, 2)`),
    },
    withdrawals_requested: {
      fen: true,
      of: figure(db, 'withdrawals', 'create_time', money('amount')),
    },
    withdrawals_paid: {
      fen: true,
      of: figure(db, 'withdrawals', 'update_time', money('amount'), sql`status in (4, 5)`),
    },
    // What the monthly cycle took as service fees, and the families owing a fee at each end.
    fees: {
      fen: true,
      of: figure(
        db,
        'family_movements',
        'create_time',
        sql`coalesce(-sum(amount), 0)`,
        sql`name = ${SERVICE_FEE} and cancelled = 0`,
      ),
    },
    arrears: { fen: false, of: (span) => inArrears(db, span) },
  }
}

async function spanOf(db: Database, span: Span): Promise<TrendSpan> {
  const lines: TrendSpan['lines'] = []
  for (const [key, line] of Object.entries(figures(db)) as [
    TrendSeries,
    ReturnType<typeof figures>[TrendSeries],
  ][]) {
    const values = await line.of(span)
    lines.push({ key, values: line.fen ? values.map(yuan) : values })
  }
  return { labels: span.labels, lines }
}

/** The last `TREND_DAYS` days and the last `TREND_MONTHS` months, today's and this month's included. */
export function spans(now: Date): { days: Span; months: Span } {
  const days = Array.from({ length: TREND_DAYS }, (_, i) =>
    dateOnly(daysFrom(now, i - TREND_DAYS + 1)),
  )
  const months = Array.from({ length: TREND_MONTHS }, (_, i) => {
    const at = new Date(now.getFullYear(), now.getMonth() - TREND_MONTHS + 1 + i, 1)
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`
  })
  return {
    days: { width: 10, from: `${days[0]} 00:00:00`, labels: days },
    months: { width: 7, from: `${months[0]}-01 00:00:00`, labels: months },
  }
}

export async function trends({ db, clock }: Pick<Deps, 'db' | 'clock'>): Promise<Trends> {
  const { days, months } = spans(new Date(clock()))
  return { days: await spanOf(db, days), months: await spanOf(db, months) }
}
