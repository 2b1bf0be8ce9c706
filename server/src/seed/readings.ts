/*
 * Inserts notices or help problems from the text lists, one row at a time, with a cover and a
 * publishing time worked out for each.
 */
import { demoUrl, inlineCover, type DemoImage } from './images.ts'
import { ago, type Trx } from './helpers.ts'
import type { Organisation } from './organisation.ts'
import type { ReadingSeed } from './texts.ts'

export async function seedReadings(
  trx: Trx,
  table: 'notices' | 'problems',
  rows: ReadingSeed[],
  org: Organisation,
) {
  const covers: Record<string, string> = {}
  for (const [index, row] of rows.entries()) {
    // `inline` draws a cover from the first 8 characters of the name, another value names a demo
    // image, and no value leaves the cover empty.
    const cover =
      row.cover === 'inline'
        ? inlineCover('#7232dd', '#1989fa', row.name.slice(0, 8))
        : row.cover
          ? demoUrl(row.cover as DemoImage)
          : ''
    covers[row.name] = cover
    // The hour runs from 9 to 16 and starts over: index 0 gives 9, index 7 gives 16, index 8 gives
    // 9 again.
    const time = ago(row.daysAgo, 9 + (index % 8))
    await trx
      .insertInto(table)
      .values({
        name: row.name,
        description: row.description ?? '',
        cover,
        content: row.content,
        num_read: row.numRead ?? 0,
        published: row.published ?? 1,
        publish_time: time,
        create_time: time,
        ...(table === 'notices'
          ? { agency_id: row.agency === 'shenzhen' ? org.agencies.shenzhen : null }
          : {}),
      })
      .execute()
  }
}
