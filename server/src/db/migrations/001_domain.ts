/*
 * Creates the base SQLite schema: accounts and logins, agencies and their advisors, families with
 * members and payments, money ledgers, claims, change requests, published content and settings.
 * Small column helpers each take a table builder and return an extended one, so calls nest or
 * chain and read from the inside out. The variable t in up carries the current builder, and a
 * table or index reaches the database once execute is awaited. Tables come before their indexes,
 * and later migrations build on the names and status values fixed here.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'

// Migrations are frozen history: they build on Kysely<unknown> so later changes to the typed
// schema never alter what an old migration did.
type Db = Kysely<unknown>
type Table = CreateTableBuilder<string, never>

/**
 * The outer parentheses are required, since SQLite accepts an expression as a column default only
 * in brackets. It is evaluated at each insert, giving text such as "2024-05-01 09:30:00" in the
 * server's local zone, which sorts as text in time order.
 */
const NOW = sql`(datetime('now','localtime'))`

/**
 * Kysely builders are immutable: addColumn returns a new builder and leaves its argument as it
 * was. A helper's result must therefore be assigned or passed on, or the column is lost.
 */
const id = (t: Table) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
/**
 * The fallback is 0 unless given, so int(int(t, 'is_real'), 'status', 1) adds is_real with default
 * 0 and then status with default 1.
 */
const int = (t: Table, name: string, fallback = 0) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback))
/**
 * The default applies at insert only. An update_time made with this does not move by itself when
 * the row changes; the updating statement has to set it.
 */
const stamp = (t: Table, name: string) =>
  t.addColumn(name, 'text', (c) => c.notNull().defaultTo(NOW))
type OnDelete = 'cascade' | 'set null' | 'restrict'
/** A reference; "set null" references are nullable, others required unless `optional`. */
const ref = (t: Table, name: string, table: string, onDelete: OnDelete, optional = false) =>
  t.addColumn(name, 'integer', (c) => {
    // SQLite acts on these clauses only on connections where foreign key enforcement is switched
    // on. Then cascade deletes the referring row, restrict refuses the delete, and set null needs
    // a nullable column, because NOT NULL would make the delete fail.
    const column = c.references(`${table}.id`).onDelete(onDelete)
    return onDelete === 'set null' || optional ? column : column.notNull()
  })
/** A money column in fen that may never go below zero. */
const fen = (t: Table, name: string) =>
  t.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql.raw(`"${name}" >= 0`)),
  )
/**
 * reduce also passes an index and the array, which text and fen ignore because they take two
 * parameters. int and ref cannot be folded this way: the index would land in int's fallback, so a
 * second column would default to 1.
 */
const texts = (t: Table, ...names: string[]) => names.reduce(text, t)
const fens = (t: Table, ...names: string[]) => names.reduce(fen, t)

const REGION = ['region_prov', 'region_city', 'region_area', 'region_addr']
const DELIVERY = [
  'address_name',
  'address_mobile',
  'address_region_prov',
  'address_region_city',
  'address_region_area',
  'address_region_addr',
]
const BANK = ['bank_name', 'bank_user', 'bank_bran', 'bank_code']

/**
 * Builds one ledger table; owner adds the reference columns that say whose money moves. The amount
 * may be negative, but balance_after may not, so a movement recorded as ending below zero is
 * refused. ref_id is a plain number beside ref_type without a foreign key, so deleting the record
 * it points at neither fails nor clears it. Indexes on the owner columns are left to the caller.
 */
async function movements(db: Db, name: string, owner: (t: Table) => Table, unlocked: boolean) {
  let t = owner(id(db.schema.createTable(name)))
  t = t
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
  t = texts(t, 'remark', 'ref_type')
  t = t.addColumn('ref_id', 'integer')
  t = int(t, 'cancelled')
  // Rows count as unlocked unless the insert says otherwise. A table built without this flag has
  // no such column, so a query shared by the ledgers cannot rely on it.
  if (unlocked) t = int(t, 'unlocked', 1)
  await stamp(t, 'create_time').execute()
}

async function up(db: Db) {
  let t: Table

  t = id(db.schema.createTable('accounts')).addColumn('mobile', 'text', (c) => c.notNull().unique())
  t = texts(t, 'username', 'nickname', 'headimg', 'idcard', 'card_front', 'card_back', ...BANK)
  t = texts(t, ...DELIVERY)
  t = int(t, 'gender')
  // Both hashes may be null, which keeps "no password set" distinct from any stored value.
  t = t.addColumn('password_hash', 'text').addColumn('pay_password_hash', 'text')
  t = int(int(t, 'is_real'), 'status', 1)
  // Each figure is checked on its own for being at least zero. The schema does not tie a total to
  // its parts, so the code that moves money must change the related figures together.
  t = fens(t, 'balance_total', 'balance_usable', 'balance_lock', 'balance_used')
  t = fens(t, 'rebate_total', 'rebate_usable', 'rebate_lock', 'rebate_used')
  await stamp(stamp(t, 'create_time'), 'update_time').execute()

  t = ref(id(db.schema.createTable('sessions')), 'account_id', 'accounts', 'cascade')
  t = t.addColumn('token_hash', 'text', (c) => c.notNull().unique())
  t = stamp(stamp(texts(t, 'type', 'ip'), 'create_time'), 'last_seen_time')
  // Null until a time is written, so the row of a revoked session can stay instead of being
  // deleted.
  await t.addColumn('revoked_time', 'text').execute()
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

  // Times in this table are integers without a default, unlike the text stamps elsewhere, so the
  // insert must supply created_at and expires_at itself. spent_at stays null until it is set.
  await id(db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('spent_at', 'integer')
    .execute()
  // Serves lookups of one mobile's codes in order of creation, such as finding the latest or
  // counting the recent ones.
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()

  for (const name of ['agency_levels', 'employee_levels']) {
    t = id(db.schema.createTable(name)).addColumn('code', 'text', (c) => c.notNull().unique())
    await int(
      t.addColumn('name', 'text', (c) => c.notNull()),
      'sort',
    ).execute()
  }

  // A null pid marks an agency without a parent. Restrict means an agency cannot be deleted while
  // others still sit beneath it.
  t = id(db.schema.createTable('agencies')).addColumn('pid', 'integer', (c) =>
    c.references('agencies.id').onDelete('restrict'),
  )
  t = t
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
  t = ref(t, 'level_id', 'agency_levels', 'set null')
  t = int(t, 'status', 1)
  // Leader and agency point at each other; the leader is set once the advisor exists.
  t = t.addColumn('manage_employee_id', 'integer')
  t = texts(t, ...REGION, 'contact_name', 'contact_mobile')
  await stamp(t, 'create_time').execute()
  await db.schema.createIndex('agencies_pid').on('agencies').column('pid').execute()

  t = id(db.schema.createTable('employees')).addColumn('code', 'text', (c) => c.notNull().unique())
  // Unique but nullable: an account belongs to at most one employee, while any number of employees
  // may have no account, since SQLite treats nulls as distinct. Deleting the account clears the
  // link and keeps the employee.
  t = t.addColumn('account_id', 'integer', (c) =>
    c.unique().references('accounts.id').onDelete('set null'),
  )
  // An agency with employees cannot be deleted. The link the other way, manage_employee_id, has no
  // foreign key, so removing an employee leaves the number standing in the agency.
  t = ref(t, 'agency_id', 'agencies', 'restrict')
  t = ref(t, 'level_id', 'employee_levels', 'set null')
  t = int(int(t, 'is_leader'), 'status', 1)
  t = texts(t, 'username', 'mobile', 'idcard', ...REGION, ...BANK)
  await stamp(stamp(t, 'create_time'), 'update_time').execute()
  await db.schema.createIndex('employees_agency').on('employees').column('agency_id').execute()

  t = id(db.schema.createTable('families')).addColumn('code', 'text', (c) => c.notNull().unique())
  // There is no default, so each insert must choose a status; both ends of the range are allowed.
  t = t.addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 5`))
  t = ref(t, 'agency_id', 'agencies', 'restrict')
  t = ref(t, 'employee_id', 'employees', 'set null')
  t = texts(t, ...REGION, ...DELIVERY)
  t = fens(t, 'pay_amount', 'amount_real', 'payment_amount')
  t = fens(t, 'balance_total', 'balance_usable', 'balance_lock', 'balance_used')
  t = t.addColumn('paid_time', 'text')
  await stamp(stamp(t, 'create_time'), 'update_time').execute()
  // The names come out as families_agency_id, families_employee_id and so on. Migration 002 drops
  // three of them by exactly these names, so the pattern must not change.
  for (const column of ['agency_id', 'employee_id', 'status', 'create_time']) {
    await db.schema.createIndex(`families_${column}`).on('families').column(column).execute()
  }

  t = id(db.schema.createTable('members')).addColumn('code', 'text', (c) => c.notNull().unique())
  t = ref(t, 'family_id', 'families', 'cascade')
  t = int(t, 'is_household')
  // mobile is nullable here, unlike the text columns that default to an empty string, so a query
  // for members without one has to test for null.
  t = t.addColumn('username', 'text', (c) => c.notNull()).addColumn('mobile', 'text')
  t = texts(t, 'idcard', 'benefit_name', 'benefit_idcard', ...BANK, ...REGION)
  t = t.addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`status between 0 and 2`),
  )
  t = fens(t, 'fund_total', 'fund_usable', 'fund_used')
  t = t
    .addColumn('fundsend_date', 'text')
    .addColumn('insure_start_date', 'text')
    .addColumn('removed_time', 'text')
  await stamp(stamp(t, 'create_time'), 'update_time').execute()
  await db.schema.createIndex('members_family').on('members').column('family_id').execute()
  await db.schema.createIndex('members_mobile').on('members').column('mobile').execute()
  // At most one current household head per family. If member A holds the flag in family 7,
  // flagging B fails until A's flag is cleared or A has a removed_time, so a change of head must
  // release the old one first. A family with no head passes.
  await db.schema
    .createIndex('members_one_household')
    .on('members')
    .column('family_id')
    .unique()
    .where(sql.ref('is_household'), '=', 1)
    .where(sql.ref('removed_time'), 'is', null)
    .execute()

  t = id(db.schema.createTable('payment_channels'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type in ('voucher', 'wechat_app', 'alipay_app')`),
    )
    .addColumn('model', 'text', (c) => c.notNull())
  await int(int(texts(t, 'cover', 'qrcode'), 'enabled', 1), 'sort').execute()

  t = id(db.schema.createTable('recharges')).addColumn('code', 'text', (c) => c.notNull().unique())
  t = ref(ref(t, 'family_id', 'families', 'cascade'), 'account_id', 'accounts', 'restrict')
  t = t.addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 3`))
  // Strictly above zero, unlike the columns made by fen, so an empty recharge cannot be stored.
  t = t.addColumn('amount_real', 'integer', (c) => c.notNull().check(sql`amount_real > 0`))
  await stamp(stamp(t, 'create_time'), 'update_time').execute()
  await db.schema.createIndex('recharges_family').on('recharges').column('family_id').execute()

  t = id(db.schema.createTable('payments')).addColumn('code', 'text', (c) => c.notNull().unique())
  // Both parents are nullable but cascade. Clearing the link instead could leave a row with
  // neither parent, which the payments_order check below refuses.
  t = ref(t, 'family_id', 'families', 'cascade', true)
  t = ref(t, 'recharge_id', 'recharges', 'cascade', true)
  t = ref(t, 'account_id', 'accounts', 'restrict')
  t = t.addColumn('type', 'text', (c) =>
    c.notNull().check(sql`type in ('balance', 'voucher', 'online')`),
  )
  t = ref(t, 'channel_id', 'payment_channels', 'set null')
  // Kept as text beside channel_id, so a payment still tells its kind of channel after the channel
  // is deleted and the reference becomes null.
  t = t.addColumn('channel_type', 'text', (c) => c.notNull())
  t = t.addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
  // payment_status starts at 0, while audit_status starts as null, so a payment without an audit
  // differs from one whose audit status is 0.
  t = int(t, 'payment_status').addColumn('audit_status', 'integer')
  t = texts(t, 'audit_remark', 'voucher_image').addColumn('sandbox_secret_hash', 'text')
  t = fen(t, 'refund_amount').addColumn('paid_time', 'text')
  // A table-level check because it spans two columns. A recharge payment with family_id null and
  // recharge_id 5 passes, both set passes, both null fails.
  t = stamp(t, 'create_time').addCheckConstraint(
    'payments_order',
    sql`family_id is not null or recharge_id is not null`,
  )
  await t.execute()
  await db.schema.createIndex('payments_family').on('payments').column('family_id').execute()
  await db.schema.createIndex('payments_recharge').on('payments').column('recharge_id').execute()

  await movements(db, 'balance_movements', (t) => ref(t, 'account_id', 'accounts', 'cascade'), true)
  await movements(db, 'family_movements', (t) => ref(t, 'family_id', 'families', 'cascade'), true)
  // A fund movement belongs to a member and also records the family, so it goes when either is
  // deleted. It is the one ledger built without the unlocked column.
  await movements(
    db,
    'fund_movements',
    (t) => ref(ref(t, 'member_id', 'members', 'cascade'), 'family_id', 'families', 'cascade'),
    false,
  )
  await db.schema
    .createIndex('balance_movements_account')
    .on('balance_movements')
    .column('account_id')
    .execute()
  await db.schema
    .createIndex('family_movements_family')
    .on('family_movements')
    .column('family_id')
    .execute()
  await db.schema
    .createIndex('fund_movements_member')
    .on('fund_movements')
    .column('member_id')
    .execute()

  t = id(db.schema.createTable('rewards')).addColumn('code', 'text', (c) => c.notNull().unique())
  t = ref(t, 'account_id', 'accounts', 'cascade')
  t = ref(ref(t, 'employee_id', 'employees', 'set null'), 'family_id', 'families', 'set null')
  t = t.addColumn('name', 'text', (c) => c.notNull())
  t = texts(t, 'type', 'type_name')
  t = t.addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
  // Migration 060 copies status 0 into the rebate ledger as a locked reward and 1 as a plain one,
  // so the two numbers must keep that sense.
  t = t.addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
  await stamp(t.addColumn('unlock_time', 'text'), 'create_time').execute()
  await db.schema.createIndex('rewards_account').on('rewards').column('account_id').execute()

  // withdrawals comes first because payouts refers to it. The two share most columns; the name
  // tests add what differs.
  for (const name of ['withdrawals', 'payouts']) {
    t = id(db.schema.createTable(name)).addColumn('code', 'text', (c) => c.notNull().unique())
    if (name === 'payouts') t = ref(t, 'withdrawal_id', 'withdrawals', 'set null')
    t = ref(t, 'account_id', 'accounts', 'cascade')
    t = texts(t, 'type', 'type_name', 'extra')
    if (name === 'withdrawals') t = texts(t, 'alipay_code', 'alipay_user', 'remark')
    t = t.addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    t = fen(t, 'charge_amount')
    t = t.addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 5`))
    await stamp(stamp(t, 'create_time'), 'update_time').execute()
    await db.schema.createIndex(`${name}_account`).on(name).column('account_id').execute()
  }

  t = id(db.schema.createTable('balance_transfers'))
  t = t.addColumn('code', 'text', (c) => c.notNull().unique())
  t = ref(t, 'from_account_id', 'accounts', 'restrict')
  t = ref(t, 'to_account_id', 'accounts', 'restrict')
  t = t.addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
  await stamp(text(t, 'remark'), 'create_time').execute()

  t = id(db.schema.createTable('claim_types'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
  t = int(text(t, 'info'), 'waiting_day')
  // The default is the text of an empty JSON list, so a reader can parse it without a special
  // case; an empty string would not parse.
  t = t.addColumn('extra', 'text', (c) => c.notNull().defaultTo('[]'))
  await int(int(t, 'enabled', 1), 'sort').execute()

  t = id(db.schema.createTable('claim_reports'))
  t = t.addColumn('code', 'text', (c) => c.notNull().unique())
  // Restrict on both links outweighs the cascade from family to members: once a claim report
  // exists, neither the member nor the whole family can be deleted.
  t = ref(ref(t, 'member_id', 'members', 'restrict'), 'family_id', 'families', 'restrict')
  t = ref(
    ref(t, 'employee_id', 'employees', 'set null'),
    'claim_type_id',
    'claim_types',
    'restrict',
  )
  t = t
    .addColumn('insure_code', 'text', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('[]'))
  t = t.addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(1)
      .check(sql`status between 0 and 2`),
  )
  // The range includes -1, so code must not treat the value as a plain true or false: -1 counts as
  // true in JavaScript, and the starting value 0 as false.
  t = t.addColumn('verify_status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`verify_status between -1 and 2`),
  )
  t = t.addColumn('verify_time', 'text')
  t = texts(t, 'verify_feedback', ...['bank_name', 'bank_bran', 'bank_user', 'bank_code'])
  t = texts(t, 'bank_prov', 'bank_city')
  await stamp(stamp(t, 'create_time'), 'update_time').execute()
  await db.schema
    .createIndex('claim_reports_member')
    .on('claim_reports')
    .column('member_id')
    .execute()

  // Two request tables with a common frame; the branch adds the proposed data, a new head in one
  // and a new beneficiary in the other.
  for (const name of ['household_changes', 'benefit_changes']) {
    t = ref(id(db.schema.createTable(name)), 'family_id', 'families', 'cascade')
    t = ref(t, 'member_id', 'members', 'cascade')
    t = ref(ref(t, 'account_id', 'accounts', 'set null'), 'employee_id', 'employees', 'set null')
    if (name === 'household_changes') {
      t = ref(t, 'old_member_id', 'members', 'set null')
      t = t.addColumn('username', 'text', (c) => c.notNull())
      t = texts(t, 'idcard', 'mobile')
    } else {
      t = t
        .addColumn('benefit_name', 'text', (c) => c.notNull())
        .addColumn('benefit_idcard', 'text', (c) => c.notNull())
    }
    t = texts(t, 'images', 'explain', 'review_remark')
    // New rows start at 0, the value migration 030's unique indexes treat as pending, so an insert
    // that leaves status out already counts against the limit of one.
    t = t.addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 2`),
    )
    await stamp(t.addColumn('review_time', 'text'), 'create_time').execute()
    await db.schema.createIndex(`${name}_family`).on(name).column('family_id').execute()
  }

  t = ref(id(db.schema.createTable('family_logs')), 'family_id', 'families', 'cascade')
  t = t.addColumn('title', 'text', (c) => c.notNull())
  // operator_name is stored in the line itself, so it still names someone after the account is
  // deleted and account_id turns null.
  t = ref(texts(t, 'remark', 'operator_name'), 'account_id', 'accounts', 'set null')
  await stamp(t, 'create_time').execute()
  await db.schema.createIndex('family_logs_family').on('family_logs').column('family_id').execute()

  for (const name of ['notices', 'problems']) {
    t = id(db.schema.createTable(name)).addColumn('name', 'text', (c) => c.notNull())
    t = texts(t, 'description', 'cover').addColumn('content', 'text', (c) => c.notNull())
    // published defaults to 1, so a notice or problem is marked published at insert unless told
    // otherwise.
    t = int(int(int(t, 'num_read'), 'published', 1), 'sort')
    if (name === 'notices') t = ref(t, 'agency_id', 'agencies', 'set null')
    await stamp(stamp(t, 'publish_time'), 'create_time').execute()
    await db.schema.createIndex(`${name}_publish`).on(name).column('publish_time').execute()
  }

  await stamp(
    id(db.schema.createTable('articles'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull()),
    'update_time',
  ).execute()

  t = ref(id(db.schema.createTable('feedback')), 'account_id', 'accounts', 'cascade')
  t = ref(t, 'employee_id', 'employees', 'set null')
  t = t
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
  await stamp(text(t, 'images'), 'create_time').execute()

  t = texts(id(db.schema.createTable('app_editions')), 'edition_type', 'version_type')
  // The number is an integer so that editions compare by value: 10 is above 9, while as text "10"
  // would sort before "9".
  t = t
    .addColumn('edition_name', 'text', (c) => c.notNull())
    .addColumn('edition_number', 'integer', (c) => c.notNull())
  t = int(int(int(text(t, 'edition_url'), 'package_type'), 'edition_silence'), 'edition_force')
  t = int(text(t, 'describe'), 'published', 1)
  await stamp(t, 'create_time').execute()

  // The cascade removes only the row when an account is deleted; a file at the recorded path is
  // not touched by the database.
  t = ref(id(db.schema.createTable('uploads')), 'account_id', 'accounts', 'cascade')
  t = t
    .addColumn('dir', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
  await stamp(t, 'create_time').execute()

  await int(
    id(db.schema.createTable('banks')).addColumn('name', 'text', (c) => c.notNull().unique()),
    'sort',
  ).execute()

  // The key itself is the primary key, so a setting has one row and is replaced rather than added
  // again.
  await stamp(
    db.schema
      .createTable('sysconf')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull()),
    'update_time',
  ).execute()
}

export const domain: Migration = { up }
