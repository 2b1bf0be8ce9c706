/*
 * Checks two guarantees of the database layer: prepared statements are reused within a fixed
 * capacity, and a write transaction is run again when a number it drew is already taken.
 */
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/database.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { testApp, type TestApp } from './helpers.ts'

describe('statement cache', () => {
  it('prepares each text once and lets the least recently used go first', () => {
    const sqlite = new Sqlite(':memory:')
    const database = withStatementCache(sqlite, 2)
    const one = database.prepare('select 1')
    const two = database.prepare('select 2')
    // Asking for the first statement again makes it the more recently used, so with room for two
    // the third text pushes out `select 2`. Preparing that text afterwards yields a new object.
    expect(database.prepare('select 1')).toBe(one)
    database.prepare('select 3')
    expect(database.prepare('select 1')).toBe(one)
    expect(database.prepare('select 2')).not.toBe(two)
    // Closing the wrapper must also close the connection underneath.
    database.close()
    expect(sqlite.open).toBe(false)
  })
})

describe('a drawn number that is already taken', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.app.close())

  const codes = () =>
    t.app.db
      .selectFrom('agencies')
      .select('code')
      .where('code', 'like', 'DRAW%')
      .execute()
      .then((rows) => rows.map((row) => row.code))

  it('runs the transaction again with another number, and gives up when every draw is taken', async () => {
    const db = t.app.db
    await db.insertInto('agencies').values({ code: 'DRAW1', name: '甲', pid: null }).execute()
    // Each run takes the next number: the first insert conflicts with the existing DRAW1, and the
    // second run succeeds with DRAW2. The callback has to draw inside the transaction, or a retry
    // would repeat the conflict.
    const drawn = ['DRAW1', 'DRAW2']
    await writeTransaction(db, async (trx) => {
      await trx
        .insertInto('agencies')
        .values({ code: drawn.shift()!, name: '乙', pid: null })
        .execute()
    })
    expect(await codes()).toEqual(['DRAW1', 'DRAW2'])

    // The same number every time: three tries, then the conflict stands.
    let runs = 0
    await expect(
      writeTransaction(db, async (trx) => {
        runs += 1
        await trx.insertInto('agencies').values({ code: 'DRAW1', name: '丙', pid: null }).execute()
      }),
    ).rejects.toThrow()
    expect(runs).toBeGreaterThanOrEqual(3)
    expect(await codes()).toEqual(['DRAW1', 'DRAW2'])
  })
})
