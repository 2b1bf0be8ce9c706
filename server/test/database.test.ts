import Sqlite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/database.ts'

describe('statement cache', () => {
  it('prepares each text once and lets the least recently used go first', () => {
    const sqlite = new Sqlite(':memory:')
    const database = withStatementCache(sqlite, 2)
    const one = database.prepare('select 1')
    const two = database.prepare('select 2')
    expect(database.prepare('select 1')).toBe(one)
    database.prepare('select 3')
    expect(database.prepare('select 1')).toBe(one)
    expect(database.prepare('select 2')).not.toBe(two)
    database.close()
    expect(sqlite.open).toBe(false)
  })
})
