/*
 * Reruns one migration step on accounts already marked as verified and checks which of them lose
 * the mark. The accounts are written first, then the step's record is deleted so that migrating
 * applies it again, and finally the accounts and their log are compared with what each row
 * expects.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/database.ts'
import { addAccount, withCheck } from './fixtures.ts'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
})
afterAll(() => t.app.close())

describe('real names passed under the old rules', () => {
  it('are opened again when they break today’s rules, with a line in the account log', async () => {
    const IDCARD = withCheck('44030319900101123')
    // The first two fail by name, with an emoji and with digits. The third fails by its check
    // digit: the weighted sum of its first 17 digits is 192, 192 mod 11 is 5, which calls for 7,
    // but it ends in 0. The fourth shows that a name with a middle dot passes.
    const rows = [
      { mobile: '13600000001', username: '李晓芸😀', idcard: IDCARD, reopened: true },
      {
        mobile: '13600000002',
        username: '12345',
        idcard: withCheck('44030319900101124'),
        reopened: true,
      },
      { mobile: '13600000003', username: '张三', idcard: '440303199001011230', reopened: true },
      {
        mobile: '13600000004',
        username: '阿依古丽·买买提',
        idcard: withCheck('44030319900101125'),
        reopened: false,
      },
    ]
    // Filled in the order of rows, so results sorted by id line up with rows by index.
    const ids: number[] = []
    for (const { mobile, username, idcard } of rows) {
      const { id } = await addAccount(t.app.db, { mobile, username })
      await t.app.db
        .updateTable('accounts')
        .set({ idcard, is_real: 1 })
        .where('id', '=', id)
        .execute()
      ids.push(id)
    }
    // The step runs as a database of an earlier edition meets this one.
    await t.app.db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', '115_real_name_recheck')
      .execute()
    await migrate(t.app.db)

    const after = await t.app.db
      .selectFrom('accounts')
      .select(['id', 'username', 'is_real'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    expect(after.map((row) => row.is_real)).toEqual(rows.map((row) => (row.reopened ? 0 : 1)))
    // Reopening clears the mark but keeps the name as entered.
    expect(after[0]!.username).toBe('李晓芸😀')
    const logs = await t.app.db
      .selectFrom('account_logs')
      .select(['account_id', 'action', 'fields', 'session_id'])
      .where('account_id', 'in', ids)
      .orderBy('account_id')
      .execute()
    // Just the three reopened accounts get a line. Its session is null because a migration, not a
    // signed-in user, made the change.
    expect(logs).toEqual(
      ids.slice(0, 3).map((id) => ({
        account_id: id,
        action: 'real_name_unlocked',
        fields: 'is_real',
        session_id: null,
      })),
    )
  })
})
