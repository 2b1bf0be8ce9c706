/*
 * Walks through two follow-up screens: the renewal worklist, where an advisor reminds a family
 * that is short of money, and the team data, where a leader goes from figures to one advisor's
 * families. The first test makes its own family through the API and traces the reminder to the SMS
 * outbox. The second reads data that already exists for the leader, so its row count and advisor
 * name depend on that data.
 */
import { test, expect, ADVISOR, LEADER, outboxLines, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { activeFamily } from '../support/orders.ts'

test('an advisor finds his short family in the worklist, reminds its head once and goes to recharge', async ({
  page,
}) => {
  // A new family for each run: the reminder is limited to one a day per family, so a reused one
  // could already have had its own.
  const family = await activeFamily(await tokenFor(ADVISOR))
  await signedInAs(page, ADVISOR)
  await page.goto('/familyGroup/family/list')
  // The button's name carries a count after the label, so any number is accepted.
  const action = top(page).getByRole('button', { name: /^续费提醒\s*\d+/ })
  await expect(action).toBeVisible()
  await action.click()

  const screen = top(page)
  await expect(screen.getByRole('heading', { name: '续费提醒', level: 1 })).toBeVisible()
  await expect(screen.getByRole('tab', { name: /余额不足/ })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  const card = screen.locator('.renewal__card').filter({ hasText: family.code })
  // His own family: the head's whole number, the fee of its one member and what it lacks.
  await expect(card.getByText(family.mobile)).toBeVisible()
  // The date depends on the day of the run, so just its shape is checked.
  await expect(card.getByText(/^¥10\.00（\d{4}-\d{2}-\d{2}）$/)).toBeVisible()
  await expect(card.locator('.renewal__row').filter({ hasText: '尚差金额' })).toContainText(
    '¥10.00',
  )

  await card.getByRole('button', { name: '短信提醒' }).click()
  await expectToast(page, '续费提醒已发送')
  await expect(card.getByText(/已于.+发送短信提醒/)).toBeVisible()
  // The outbox can hold messages of other tests, so it is narrowed to this head's mobile and the
  // renewal template before exactly one is demanded.
  const sent = outboxLines().filter((l) => l.mobile === family.mobile && l.template === 'RENEWAL')
  expect(sent).toHaveLength(1)
  expect(sent[0]!.code).toContain(family.code)
  // A second press on the same day is answered with a refusal instead of another confirmation.
  await card.getByRole('button', { name: '短信提醒' }).click()
  await expectToast(page, '今天已向该家庭发送过续费提醒')

  await screen.getByRole('tab', { name: /已欠费/ }).click()
  // Needs at least one family in arrears in the advisor's existing data; the new family belongs to
  // the other tab.
  await expect(screen.locator('.renewal__card').first()).toContainText('欠费金额')
  await screen.getByRole('tab', { name: /余额不足/ }).click()
  await screen
    .locator('.renewal__card')
    .filter({ hasText: family.code })
    .getByRole('button', { name: '去充值' })
    .click()
  await expect(top(page).getByRole('heading', { name: '充值', level: 1 })).toBeVisible()
})

test('a leader reads his team, sorts the advisors and opens one advisor’s families', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/agency/employee')
  await top(page).getByRole('button', { name: '团队数据' }).click()

  const screen = top(page)
  await expect(screen.getByRole('heading', { name: '团队数据', level: 1 })).toBeVisible()
  await expect(screen.getByText(/^本月（\d{4}-\d{2}）$/)).toBeVisible()
  // Waits for the table to fill, and pins the number of rows for this leader: adding or removing a
  // team member in the test data changes it.
  await expect(screen.locator('.team__table tbody tr')).toHaveCount(7)
  await expect(screen.locator('.team-trend canvas')).toBeVisible()

  await screen.getByRole('button', { name: /^开通/ }).click()
  // Matched by the start of its name, so the button is still found if sorting changes what follows
  // the label.
  await expect(screen.getByRole('button', { name: /^开通/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  const advisor = screen.locator('.team__row').filter({ hasText: '李晓芸' })
  await advisor.getByRole('button', { name: /李晓芸/ }).click()

  const list = top(page)
  await expect(list.getByRole('heading', { name: '家庭管理', level: 1 })).toBeVisible()
  // A pressed filter button shows that the list opened already narrowed to the chosen advisor.
  await expect(list.getByRole('button', { name: '筛选' })).toHaveAttribute('aria-pressed', 'true')
  const cards = list.locator('.family-card')
  // `all()` does not wait, and over an empty list the loop below would pass without checking
  // anything, so the first card must be visible before it.
  await expect(cards.first()).toBeVisible()
  for (const card of await cards.all()) await expect(card).toContainText(ADVISOR)
})
