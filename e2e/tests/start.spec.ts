/*
 * Follows a first visit with no session, from the configuration reply to the address the app
 * settles on.
 */
import { test, expect } from '../support/fixtures.ts'

test('the app opens signed out on the My page and loads the system configuration', async ({
  page,
}) => {
  // Registered before the navigation, as a reply that came earlier would be missed.
  const sysconf = page.waitForResponse(
    (res) => res.url().endsWith('/api/data/api.data/get') && res.status() === 200,
  )
  await page.goto('/')
  const reply = (await (await sysconf).json()) as { code: number; data: Record<string, unknown> }
  expect(reply.code).toBe(1)
  expect(reply.data).toHaveProperty('customer_list')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  await expect(page.getByText('请登录')).toBeVisible()
})
