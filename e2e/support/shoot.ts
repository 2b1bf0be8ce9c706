import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dir = resolve(import.meta.dirname, '../screenshots')

/** Saves what the phone shows now as `e2e/screenshots/<name>.png`. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  // let transitions and lazy pictures settle
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}
