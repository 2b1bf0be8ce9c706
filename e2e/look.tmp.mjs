/*
 * Opens a URL in a phone-sized Chromium, plays the steps given as further arguments and saves a
 * final screenshot.
 */
import { chromium } from 'playwright-core'
const url = process.argv[2],
  out = process.argv[3]
const steps = process.argv.slice(4)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
})
const page = await ctx.newPage()
// Attached before goto, so that errors during loading are printed too.
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text())
})
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(url)
await page.waitForTimeout(1500)
// Each step is kind::arg::arg2, run in order: "fill::Name::Li" types Li into the first field with
// placeholder Name; unknown kinds do nothing.
for (const s of steps) {
  const [kind, arg, arg2] = s.split('::')
  if (kind === 'click') await page.getByText(arg, { exact: false }).first().click()
  if (kind === 'fill') await page.getByPlaceholder(arg).first().fill(arg2)
  if (kind === 'wait') await page.waitForTimeout(Number(arg))
  if (kind === 'shot') await page.screenshot({ path: arg })
}
await page.screenshot({ path: out })
console.log('url', page.url())
await browser.close()
