/*
 * Exports one of the back office's lists as a spreadsheet. Each list has a definition that holds
 * its sheet name, roles, columns and a page reader built on the same service its screen uses, so
 * the filters mean the same in both. An export records itself in the audit log, returns a stream
 * at once and fills it in the background: read a chunk, turn each row into cells, mask the
 * personal numbers, commit, wait for the stream if it is full. An error on the way destroys the
 * stream.
 */
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import {
  FEEDBACK_STATUS_TEXT,
  QUEUE_ROLES,
  VERIFY_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  type ExportBody,
  type ExportList,
  type Role,
} from '@quellin/contract'
import type { Deps } from '../../../deps.ts'
import { dateTime } from '../../../lib/time.ts'
import { maskIdCard } from '../../employee/binding.ts'
import { audit } from '../audit.ts'
import { changeList } from '../changes/service.ts'
import { listClaims } from '../claims/service.ts'
import type { OperatorRef } from '../operators.ts'
import { auditList } from '../service.ts'
import { voucherList } from '../vouchers/service.ts'
import { withdrawalQueue } from '../withdrawals/service.ts'
import { feedbackList } from './feedback.ts'

/** Rows read per query while the file is written; the file itself is never held whole. */
export const EXPORT_CHUNK = 5000

/** What a personal number shows unless the admin asked for it in full. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile ? '****' : ''

/**
 * Each kind needs its entry in MASKS, which the Record type there enforces.
 */
type Personal = 'mobile' | 'idcard'
type Cell = string | number

/**
 * `value` returns the number in full; masking comes later and goes by `personal` alone, so a new
 * column with a mobile or an ID number must set it or the number is written out for everybody.
 */
interface Column<Row> {
  header: string
  width?: number
  value: (row: Row) => Cell
  /** A personal number, masked unless asked in full. */
  personal?: Personal
}

interface Sheet<Row> {
  name: string
  /**
   * An empty list leaves the sheet to the admin. exportList doesn't look at the roles itself: its
   * caller has to check them through exportRoles.
   */
  roles: readonly Role[]
  columns: Column<Row>[]
  /** One page of the list as its screen reads it, with the export's filters. */
  page: (deps: Pick<Deps, 'db'>, body: ExportBody, page: number) => Promise<Row[]>
}

/**
 * Spread after the body in each page reader, with `page` last, so these values win over a limit or
 * page that the body may carry.
 */
const chunk = { limit: EXPORT_CHUNK }
/**
 * A status without a text gives an empty cell rather than "undefined".
 */
const statusText = (texts: Record<number, string>, status: number) => texts[status] ?? ''

/**
 * The row types are taken from what the list services return, so a field renamed there fails to
 * compile here instead of leaving a column blank.
 */
type Voucher = Awaited<ReturnType<typeof voucherList>>['list'][number]
type Change = Awaited<ReturnType<typeof changeList>>['list'][number]
type Claim = Awaited<ReturnType<typeof listClaims>>['list'][number]
type Withdrawal = Awaited<ReturnType<typeof withdrawalQueue>>['list'][number]
type Feedback = Awaited<ReturnType<typeof feedbackList>>['list'][number]
type Entry = Awaited<ReturnType<typeof auditList>>['list'][number]

/**
 * A Sheet of one row type can't be assigned to Sheet<unknown>, because its `value` functions
 * accept only that row. The definition is checked while Row is still known, so the columns and the
 * page reader must agree; the cast then lets all the sheets sit in one record.
 */
const sheet = <Row>(definition: Sheet<Row>) => definition as unknown as Sheet<unknown>

/** Each list's columns, as its screen shows them. */
const SHEETS: Record<ExportList, Sheet<unknown>> = {
  vouchers: sheet({
    name: '支付凭证审核',
    roles: QUEUE_ROLES.vouchers,
    columns: [
      { header: '支付单号', width: 24, value: (r: Voucher) => r.code },
      { header: '类型', value: (r: Voucher) => r.kind_text },
      { header: '家庭编号', width: 16, value: (r: Voucher) => r.family_code },
      { header: '户主', value: (r: Voucher) => r.head_name },
      { header: '机构', width: 16, value: (r: Voucher) => r.agency.name },
      { header: '顾问', value: (r: Voucher) => r.advisor.name },
      { header: '金额（元）', value: (r: Voucher) => Number(r.amount) },
      { header: '提交时间', width: 20, value: (r: Voucher) => r.create_time },
      { header: '状态', value: (r: Voucher) => r.status_text },
    ],
    page: async (deps, body, page) => (await voucherList(deps, { ...body, ...chunk, page })).list,
  }),
  changes: sheet({
    name: '户主受益人变更',
    roles: QUEUE_ROLES.changes,
    columns: [
      { header: '类型', value: (r: Change) => r.kind_text },
      { header: '家庭编号', width: 16, value: (r: Change) => r.family_code },
      { header: '成员', value: (r: Change) => r.member_name },
      { header: '成员手机', width: 14, value: (r: Change) => r.member_mobile, personal: 'mobile' },
      { header: '申请内容', width: 16, value: (r: Change) => r.proposed },
      { header: '机构', width: 16, value: (r: Change) => r.agency_name },
      { header: '提交时间', width: 20, value: (r: Change) => r.create_time },
      { header: '状态', value: (r: Change) => r.status_text },
    ],
    page: async (deps, body, page) => (await changeList(deps, { ...body, ...chunk, page })).list,
  }),
  claims: sheet({
    name: '报案审核',
    roles: QUEUE_ROLES.claims,
    columns: [
      { header: '报案编号', width: 24, value: (r: Claim) => r.code },
      { header: '报案人员', value: (r: Claim) => r.member_name },
      { header: '手机号码', width: 14, value: (r: Claim) => r.member_mobile, personal: 'mobile' },
      { header: '家庭编号', width: 16, value: (r: Claim) => r.family_code },
      { header: '机构', width: 16, value: (r: Claim) => r.agency_name },
      { header: '出险类型', value: (r: Claim) => r.claim_type },
      { header: '顾问', value: (r: Claim) => r.advisor_name },
      { header: '审核状态', value: (r: Claim) => statusText(VERIFY_STATUS_TEXT, r.verify_status) },
      { header: '提交时间', width: 20, value: (r: Claim) => r.create_time },
    ],
    page: async (deps, body, page) => (await listClaims(deps, { ...body, ...chunk, page })).list,
  }),
  withdrawals: sheet({
    name: '提现审核',
    roles: QUEUE_ROLES.withdrawals,
    columns: [
      { header: '提现单号', width: 24, value: (r: Withdrawal) => r.code },
      { header: '用户', value: (r: Withdrawal) => r.user.name },
      {
        header: '手机号码',
        width: 14,
        value: (r: Withdrawal) => r.user.mobile,
        personal: 'mobile',
      },
      { header: '提现方式', value: (r: Withdrawal) => r.type_name },
      { header: '提现金额', value: (r: Withdrawal) => Number(r.amount) },
      { header: '手续费', value: (r: Withdrawal) => Number(r.charge_amount) },
      { header: '实际到账', value: (r: Withdrawal) => Number(r.net_amount) },
      { header: '状态', value: (r: Withdrawal) => statusText(WITHDRAWAL_STATUS_TEXT, r.status) },
      { header: '申请时间', width: 20, value: (r: Withdrawal) => r.create_time },
    ],
    page: async (deps, body, page) =>
      (await withdrawalQueue(deps, { ...body, ...chunk, page })).list,
  }),
  feedback: sheet({
    name: '意见反馈',
    roles: ['reviewer'],
    columns: [
      { header: '反馈内容', width: 40, value: (r: Feedback) => r.content },
      { header: '联系人', value: (r: Feedback) => r.name },
      { header: '联系电话', width: 14, value: (r: Feedback) => r.mobile, personal: 'mobile' },
      {
        header: '提交账户',
        width: 14,
        // The sender's own account number is a second personal number beside the contact one, so
        // it carries the mark as well.
        value: (r: Feedback) => r.account.mobile,
        personal: 'mobile',
      },
      { header: '图片', value: (r: Feedback) => r.images.length },
      { header: '状态', value: (r: Feedback) => statusText(FEEDBACK_STATUS_TEXT, r.status) },
      { header: '处理说明', width: 30, value: (r: Feedback) => r.reply },
      { header: '提交时间', width: 20, value: (r: Feedback) => r.create_time },
    ],
    page: async (deps, body, page) => (await feedbackList(deps, { ...body, ...chunk, page })).list,
  }),
  audit: sheet({
    name: '操作日志',
    roles: [],
    columns: [
      { header: '时间', width: 20, value: (r: Entry) => r.create_time },
      { header: '操作员', value: (r: Entry) => r.operator_name },
      { header: '操作', width: 18, value: (r: Entry) => r.action },
      {
        header: '对象',
        width: 24,
        // Prefers the code to the id: target "feedback" with no code and id 7 shows as "feedback
        // 7". With neither, trim removes the space left behind the target.
        value: (r: Entry) => `${r.target} ${r.target_code || r.target_id || ''}`.trim(),
      },
      { header: '备注', width: 30, value: (r: Entry) => r.remark },
    ],
    page: async (deps, body, page) => (await auditList(deps, { ...body, ...chunk, page })).list,
  }),
}

/** The roles that may export a list (an admin always may). */
export const exportRoles = (list: ExportList) => SHEETS[list].roles

/**
 * An 11-digit mobile such as 12345678901 becomes 123****8901, one shorter than 7 characters
 * becomes ****, and an empty one stays empty, so a missing number can still be told from a hidden
 * one.
 */
const MASKS: Record<Personal, (value: string) => string> = {
  mobile: maskMobile,
  idcard: maskIdCard,
}

/**
 * Writes what the list's filters show as a spreadsheet into a stream, one chunk of rows after
 * another, and audits the export first. Personal numbers are masked unless an admin ticked
 * the choice to have them in full.
 */
export async function exportList(
  deps: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: ExportBody,
): Promise<{ file: PassThrough; name: string }> {
  const definition = SHEETS[body.list]
  // Another role that asks for full numbers is not refused: it gets the masked file. This computed
  // value, not the one asked for, goes into the audit entry.
  const unmasked = operator.role === 'admin' && body.unmasked === true
  // The list is already recorded as the target code and `unmasked` under its own key, so only the
  // real filters are left to log.
  const { list: _list, unmasked: _unmasked, ...filters } = body
  await audit(deps.db, operator, {
    action: 'export.download',
    target: 'export',
    targetId: null,
    targetCode: body.list,
    before: null,
    after: { filters, unmasked },
    remark: unmasked ? '含完整号码' : '',
    time: dateTime(deps.clock()),
  })
  // Returned to the caller while still nearly empty; the caller has to read it, since the writer
  // pauses once its buffer is full.
  const file = new PassThrough()
  // With shared strings off, each text is written inside its cell, so no table of all the texts
  // has to be kept in memory until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: file,
    useSharedStrings: false,
    useStyles: false,
  })
  const worksheet = book.addWorksheet(definition.name)
  // The headers become the first row. The columns have no keys, so a row's values are matched by
  // position and `cells` must keep the same order.
  worksheet.columns = definition.columns.map((column) => ({
    header: column.header,
    width: column.width ?? 12,
  }))
  const cells = (row: unknown) =>
    definition.columns.map((column) => {
      // A numeric value stays a number, so amounts can be summed in the spreadsheet; only a masked
      // value is turned into text.
      const value = column.value(row)
      return column.personal && !unmasked ? MASKS[column.personal](String(value)) : value
    })
  const write = async () => {
    // A page shorter than EXPORT_CHUNK is taken as the last. With 12000 rows the pages hold 5000,
    // 5000 and 2000, and the loop ends after the third; with exactly 10000 the third is empty and
    // ends it. A list service that capped the limit below EXPORT_CHUNK would therefore cut the
    // export off after its first page.
    for (let page = 1; ; page += 1) {
      const rows = await definition.page(deps, body, page)
      // Committing a row writes it out and lets go of it, which keeps memory bounded; it can't be
      // changed afterwards.
      for (const row of rows) worksheet.addRow(cells(row)).commit()
      if (rows.length < EXPORT_CHUNK) break
      // Let the file drain before the next chunk is read.
      if (file.writableNeedDrain) await new Promise((resolve) => file.once('drain', resolve))
    }
    // The sheet has to be closed before the workbook, whose commit finishes the zip archive and
    // ends the stream.
    worksheet.commit()
    await book.commit()
  }
  // By now the caller may already be sending the file, so a failure can't become an ordinary
  // reply. Destroying the stream with the error keeps a half-written file from looking like a
  // complete one.
  write().catch((error: unknown) => file.destroy(error as Error))
  // The first ten characters of the time text are its date.
  const day = dateTime(deps.clock()).slice(0, 10)
  return { file, name: `${definition.name}-${day}.xlsx` }
}
