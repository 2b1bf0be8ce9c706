import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'

/** WCAG 2.1 A and AA, as axe checks them, over what the user sees now. */
export async function expectNoViolations(page: Page, where: string) {
  // Let slides and fades end, so what axe reads is what stays on screen.
  await page.waitForTimeout(400)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  )
  expect(found, where).toEqual([])
}
