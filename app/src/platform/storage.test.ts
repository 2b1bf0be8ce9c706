/*
 * Holds `webStorage` and the in-memory storage to the same rules, so that tests running on the
 * memory version meet the behaviour of the localStorage one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, webStorage } from './storage.ts'

describe.each([
  ['webStorage', () => webStorage],
  ['memory storage', () => createMemoryStorage()],
])('%s', (_, make) => {
  beforeEach(() => localStorage.clear())

  it('keeps JSON values and forgets removed ones', () => {
    const storage = make()
    storage.set('userInfo', { nickname: '张三', unid: 7 })
    storage.set('userToken', '')
    expect(storage.get('userInfo')).toEqual({ nickname: '张三', unid: 7 })
    expect(storage.get('userToken')).toBe('')
    storage.remove('userInfo')
    // Setting `undefined` removes the key, since `JSON.stringify(undefined)` gives no text to
    // keep.
    storage.set('userToken', undefined)
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('userToken')).toBeUndefined()
  })

  it('hands out copies, not the kept value', () => {
    const storage = make()
    const value = { list: [1] }
    storage.set('k', value)
    // Changes the object after `set`; the JSON text was made earlier and still reads as `[1]`.
    value.list.push(2)
    expect(storage.get('k')).toEqual({ list: [1] })
  })
})

it('reads a value that is not JSON as absent', () => {
  localStorage.setItem('userToken', 'abc{')
  expect(webStorage.get('userToken')).toBeUndefined()
})
