/*
 * Drives one family's screens in the browser as the advisor: its delivery address, its members and
 * its records. Small locator helpers find a row or a card by its visible text, and `sendCode`
 * joins a click in the page with the SMS code read back afterwards. The tests sign in afresh but
 * work on the same family and leave their changes in place. The removal test looks for a member by
 * a name that the adding test fills in, so their order matters.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, ADVISOR, call, freshMobile, latestCode } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { idCardNumber } from '@quellin/contract/identity'
import { png } from '../support/orders.ts'

const FAMILY = 'JT20260001'
const INFO = `/familyGroup/family/info?code=${FAMILY}`
const MEMBERS = `/familyGroup/member/list?code=${FAMILY}`

/**
 * The label must match as a whole, so a row that merely has the words inside a longer text is not
 * taken. The inner `page.getByText` is resolved within each `.info-row`, not from the page's root.
 */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.info-row')
    .filter({ has: page.getByText(label, { exact: true }) })

/**
 * The mobile must already be typed in, since this clicks the button and fills nothing. `scope`
 * keeps the click inside one form or popup.
 */
async function sendCode(scope: Locator, mobile: string) {
  await call('__test/clearSmsCodes', { mobile })
  // Noted before the click: taken after it, `since` could be later than the code it should let
  // through.
  const since = Date.now()
  await scope.getByRole('button', { name: '获取验证码' }).click()
  return latestCode(mobile, since)
}

async function chooseRegion(page: Page, names: string[]) {
  const picker = top(page).locator('.region')
  // Names go from province down to district, one click per level, because a level's buttons depend
  // on the choice above it.
  for (const name of names) {
    await picker.getByRole('button', { name, exact: true }).click()
  }
  // A picker still open here means the names stopped short of the last level or a click was not
  // taken.
  await expect(picker).toBeHidden()
}

/**
 * The name has to stand in the card's heading, so a card that mentions the person elsewhere, say
 * as a beneficiary, does not match.
 */
const memberCard = (page: Page, name: string) =>
  top(page)
    .locator('.member-card')
    .filter({ has: page.getByRole('heading', { name }) })

test('from the family list into a family: the delivery address is saved and kept after a reload', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto(`/familyGroup/family/list`)
  await top(page).locator('.family-card', { hasText: FAMILY }).click()
  // The doubled backslash leaves `\?` in the pattern, a literal question mark, and the `$` allows
  // nothing after the code.
  await expect(page).toHaveURL(new RegExp(`/familyGroup/family/info\\?code=${FAMILY}$`))
  await expect(row(page, '家庭编号')).toContainText(FAMILY)

  await row(page, '收货信息').getByRole('button').click()
  const popup = top(page).getByRole('dialog', { name: '收货地址' })
  await popup.getByPlaceholder('收货人姓名').fill('孙小梅')
  await popup.getByPlaceholder('收货人手机号码').fill('13900000019')
  await popup.getByText('地区', { exact: true }).click()
  // the picker opens on the saved district; start again from the province
  await top(page).locator('.region').getByRole('tab').first().click()
  await chooseRegion(page, ['广东省', '广州市', '天河区'])
  await popup.getByPlaceholder('楼号、门牌').fill('体育西路 191 号')
  // A refused save leaves the popup open with every value.
  await popup.getByPlaceholder('收货人手机号码').fill('1390000')
  // The mobile now has seven digits, so this save is expected to fail on the number alone.
  await popup.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '请输入正确的手机号码')
  // The field joins the three names with two spaces, while the row checked after the reload joins
  // them with commas.
  await expect(popup.getByPlaceholder('请选择地区')).toHaveValue('广东省  广州市  天河区')
  await expect(popup.getByPlaceholder('楼号、门牌')).toHaveValue('体育西路 191 号')
  await popup.getByPlaceholder('收货人手机号码').fill('13900000019')
  await popup.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '保存成功')
  await expect(popup).toBeHidden()
  await expect(row(page, '收货信息')).toContainText('孙小梅,13900000019')

  // Reloading drops what the page holds in memory, so the row cannot be showing leftovers of the
  // popup.
  await page.reload()
  await expect(row(page, '收货信息')).toContainText('广东省,广州市,天河区')
  await expect(row(page, '收货信息')).toContainText('体育西路 191 号')
  // the family address is untouched
  await expect(row(page, '家庭地址')).toContainText('广东省,深圳市,南山区')
})

test('adds a member with a mobile and one without', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(MEMBERS)
  await top(page).getByRole('button', { name: '增加成员' }).click()
  await expect(page).toHaveURL(/\/familyGroup\/member\/create\?code=JT20260001$/)

  // Fills what both members need and leaves the mobile to the caller, the one point where the two
  // cases differ. It looks up `top(page)` on each call, because the form is opened twice.
  const fill = async (name: string, idcard: string) => {
    const form = top(page)
    await form.getByPlaceholder('成员姓名').fill(name)
    // Without `exact` this would also match the beneficiary's field, whose placeholder 受益人身份证号
    // ends in the same words.
    await form.getByPlaceholder('身份证号', { exact: true }).fill(idcard)
    await form.getByText('家庭所在', { exact: true }).click()
    await chooseRegion(page, ['广东省', '深圳市', '南山区'])
    await form.getByPlaceholder('受益人姓名').fill('孙立群')
    await form.getByPlaceholder('受益人身份证号').fill(idCardNumber('19820315', 451))
  }

  const mobile = freshMobile()
  await fill('孙晓月', idCardNumber('19900101', 771))
  const form = top(page)
  await form.getByPlaceholder('成员手机').fill(mobile)
  // The argument is awaited first, so the code is requested and read before the field is filled;
  // the mobile went in one line earlier.
  await form.getByPlaceholder('6位数字验证码').fill(await sendCode(form, mobile))
  await form.getByRole('button', { name: '添加成员' }).click()
  await expectToast(page, '成员添加成功')
  await expect(page).toHaveURL(/\/familyGroup\/member\/list\?code=JT20260001$/)
  await expect(memberCard(page, '孙晓月')).toBeVisible()

  await top(page).getByRole('button', { name: '增加成员' }).click()
  await fill('孙晓星', idCardNumber('20180505', 772))
  // Ticking "no mobile" takes the mobile field away and shows the notice that this member cannot
  // sign in, so no code is requested on this path.
  await top(page).getByText('无手机号', { exact: true }).click()
  await expect(top(page).getByPlaceholder('成员手机')).toBeHidden()
  await expect(top(page).getByText('未设定手机号，此用户将无法登录小程序客户端')).toBeVisible()
  await top(page).getByRole('button', { name: '添加成员' }).click()
  await expectToast(page, '成员添加成功')
  const added = memberCard(page, '孙晓星')
  await expect(added).toBeVisible()
  // The mobile's label stays on the card even though this member has none.
  await expect(added.locator('.member-card__rows')).toContainText('成员手机')
})

test('changes a member mobile with a code of the new one', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(MEMBERS)
  await memberCard(page, '孙建业').getByRole('button', { name: '查看成员孙建业' }).click()
  await expect(page).toHaveURL(/\/familyGroup\/member\/info\?code=JT20260001&mid=\d+$/)
  await row(page, '联系方式').getByRole('button').click()
  const popup = top(page).getByRole('dialog', { name: '编辑成员手机号' })
  const mobile = freshMobile()
  await popup.getByPlaceholder('成员手机').fill(mobile)
  // The code is requested for the new number, which is what proves that the member can be reached
  // on it.
  await popup.getByPlaceholder('6位数字验证码').fill(await sendCode(popup, mobile))
  await popup.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '手机号码修改成功')
  await expect(popup).toBeHidden()
  // The row masks the middle of the number: 13900000019 would read 139****0019.
  await expect(row(page, '联系方式')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
  // reopened, the popup is empty again
  await row(page, '联系方式').getByRole('button').click()
  // `popup` is a locator and is resolved again on use, so it finds the reopened dialog as well.
  await expect(popup.getByPlaceholder('成员手机')).toHaveValue('')
})

test('files a beneficiary change with a picture and shows it under review', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(MEMBERS)
  await memberCard(page, '孙立群').getByRole('button', { name: '查看成员孙立群' }).click()
  await row(page, '受益人姓名').getByRole('button').click()
  const popup = top(page).getByRole('dialog', { name: '受益人变更申请' })
  await popup.getByPlaceholder('受益人姓名').fill('孙志远')
  await popup.getByPlaceholder('受益人身份证号').fill(idCardNumber('19551111', 331))
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await popup.getByRole('button', { name: '添加图片' }).click()
  // The picture is built in memory, so no file is needed on disk. At 40 by 30 pixels, `x * 6` and
  // `y * 8` reach 240 at most and fit a colour byte.
  await (
    await chooser
  ).setFiles({
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: png(40, 30, (x, y) => [x * 6, y * 8, 120]),
  })
  await expect(popup.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
  // Saving waits until no veil element is left in the popup, not just until the picture's button
  // appears.
  await expect(popup.locator('.mix-upload-image__veil')).toHaveCount(0)
  await popup.getByRole('button', { name: '保存数据' }).click()
  await expectToast(page, '申请已提交，请等待审核')
  // The row announces the requested name as pending.
  await expect(row(page, '受益人姓名')).toContainText('变更为【孙志远】，正在审核中')
})

test('removes a member after the code of his mobile', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(MEMBERS)
  const card = memberCard(page, '孙晓月')
  // The adding test drew this mobile at random and kept it to itself, so it is read back from the
  // member list. The token comes from the page's `localStorage`, which is why the page must be on
  // the app's origin by now.
  const mobile = (
    await call<{ list: Array<{ username: string; mobile: string }> }>(
      'data/api.account.auth.family/getMember',
      { code: FAMILY },
      await page.evaluate(() => JSON.parse(localStorage.getItem('userToken') ?? '""')),
    )
  ).data.list.find((m) => m.username === '孙晓月')!.mobile
  await card.getByRole('button', { name: '减员' }).click()
  const dialog = top(page).locator('.van-dialog')
  await expect(dialog).toContainText('确认要将从家庭组中清除么？')
  await dialog.getByRole('button', { name: '确定' }).click()
  const popup = top(page).locator('.mix-code-popup')
  await expect(popup).toContainText('效验成员手机号')
  // The popup shows the number in full, unlike the masked row on the member's own screen.
  await expect(popup).toContainText(mobile)
  await popup.getByPlaceholder('6位数字验证码').fill(await sendCode(popup, mobile))
  await popup.getByRole('button', { name: '确认验证码' }).click()
  await expectToast(page, '减员成功')
  // Counts the cards instead of checking visibility: the card must be gone, not merely hidden.
  await expect(card).toHaveCount(0)
  // the head's own button does nothing
  await expect(memberCard(page, '孙立群').getByRole('button', { name: '减员' })).toBeDisabled()
})

test('opens the family fund flow, the recharge records and the change log', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(INFO)
  await row(page, '家庭资金').getByRole('button').click()
  await expect(page).toHaveURL(/\/familyGroup\/family\/fundFlow\?code=JT20260001$/)
  const flow = top(page)
  // Both counts are exact, so one figure or card more or less fails the test.
  await expect(flow.locator('.fund-flow__figure')).toHaveCount(4)
  await expect(flow.locator('.fund-flow__card')).toHaveCount(6)
  await expect(flow.getByText('锁定中').first()).toBeVisible()
  await expect(flow.getByText('已取消').first()).toBeVisible()
  // Back to the family's screen, where the next row is looked up; the three records are reached
  // from there in turn.
  await page.goBack()

  await row(page, '充值记录').getByRole('button').click()
  await expect(page).toHaveURL(/\/familyGroup\/family\/fundRecharge\?code=JT20260001$/)
  await expect(top(page).getByText('部分退回', { exact: true })).toBeVisible()
  await expect(top(page).getByText('全部退回', { exact: true })).toBeVisible()
  await page.goBack()

  await row(page, '家庭日志').getByRole('button').click()
  await expect(page).toHaveURL(/\/familyGroup\/family\/oplog\?code=JT20260001$/)
  await expect(top(page).locator('.oplog__card').first()).toBeVisible()
  // The first test's address save is a change of this kind; `first()` allows for several such
  // entries.
  await expect(top(page).getByText('修改收货信息').first()).toBeVisible()
})
