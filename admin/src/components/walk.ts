/**
 * The row a drawer opens after the operator acted on `current` and the queue's page was read
 * again: the first row now shown that did not stand before `current` (rows that followed it, or
 * rows that came up from the next page), and never `current` itself.
 */
export function rowAfter<R>(
  before: R[],
  now: R[],
  keyOf: (row: R) => string,
  current: string,
): R | undefined {
  const at = before.findIndex((row) => keyOf(row) === current)
  const passed = new Set(before.slice(0, Math.max(at, 0)).map(keyOf))
  return now.find((row) => keyOf(row) !== current && !passed.has(keyOf(row)))
}

/**
 * The neighbour of `current` in the rows shown, one step forward or back. A row that has left
 * the list (decided, under a status filter) is placed where it stood, at `stoodAt`.
 */
export function rowBeside<R>(
  rows: R[],
  keyOf: (row: R) => string,
  current: string,
  direction: 1 | -1,
  stoodAt = -1,
): R | undefined {
  const at = rows.findIndex((row) => keyOf(row) === current)
  if (at >= 0) return rows[at + direction]
  if (stoodAt < 0) return undefined
  return direction > 0 ? rows[stoodAt] : rows[stoodAt - 1]
}

export const LAST_ROW = '已是本页最后一条'
export const FIRST_ROW = '已是本页第一条'

interface Walked<R> {
  rows: R[]
  reload(): Promise<void>
}

/**
 * The drawer's walk through a queue's page: `step` opens the previous or next row, `advance`
 * reads the page again after an action and opens the row that comes next in the same filtered
 * queue (or closes the drawer at the end).
 */
export function useWalk<R>(options: {
  table: () => Walked<R> | undefined
  keyOf: (row: R) => string
  show: (row: R) => void
  close: () => void
  say: (text: string) => void
}) {
  /** Where the row shown stood in its list when it was opened. */
  let stoodAt = -1
  const show = (row: R) => {
    // The table hands its rows out wrapped, so a row is found by its key.
    const key = options.keyOf(row)
    stoodAt = (options.table()?.rows ?? []).findIndex((shown) => options.keyOf(shown) === key)
    options.show(row)
  }

  function step(direction: 1 | -1, current: string) {
    const rows = options.table()?.rows ?? []
    const next = rowBeside(rows, options.keyOf, current, direction, stoodAt)
    if (next) show(next)
    else options.say(direction > 0 ? LAST_ROW : FIRST_ROW)
  }

  async function advance(current: string) {
    const table = options.table()
    if (!table) return
    const before = table.rows
    await table.reload()
    const next = rowAfter(before, table.rows, options.keyOf, current)
    if (next) return show(next)
    options.say(LAST_ROW)
    options.close()
  }

  return { step, advance, show }
}
