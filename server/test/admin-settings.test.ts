/*
 * Checks three groups of back-office settings: app editions, the phone configuration and the
 * withdrawal configuration. An admin saves through `call`, and the result is read back through the
 * calls the phone uses, or from the tables for the audit trail. One app serves all tests, so
 * whatever a test saves is there for the next. Saves of existing settings carry the version or
 * revision they were read with, and an outdated one is refused as stale. The refusal tables
 * therefore fetch the current version first, so that only the bad value can be the cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls, STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import { post, signIn, auth, ADVISOR, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import { readCycleSettings } from '../src/cycle/settings.ts'

let t: TestApp
let admin: string

beforeAll(async () => {
  t = await testApp()
  admin = (await operatorSession(t.app, 'admin', '设置管理员')).token
})
afterAll(() => t.app.close())

/**
 * The default token is evaluated at each call, so it sees the value `beforeAll` assigns later.
 */
const call = (path: string, body: Record<string, unknown> = {}, token = admin) =>
  adminPost(t.app, `settings/${path}`, body, token)

describe('app editions', () => {
  // A valid edition which the cases change one or two fields at a time. The script in `describe`
  // is there to be stripped on saving.
  const edition = {
    edition_name: '1.2.0',
    edition_number: 120,
    edition_url: '/release.json',
    package_type: 1,
    edition_silence: 0,
    edition_force: 0,
    describe: '<p>新增<strong>后台</strong></p><script>x</script>',
  }
  // Asks as a phone would that runs edition 109. The tests read 109 in the reply as no newer
  // edition on offer.
  const check = (body: Record<string, unknown>) =>
    post(t.app, calls.data.upgradation.path, {
      edition_number: 109,
      edition_name: '1.0.9',
      ...body,
    })

  // A null message marks the case that must be accepted: a name of two parts, `1.2`, is enough.
  // Each other row expects the exact refusal. The last two show that a description is judged by
  // what is left after cleaning, so a lone script or a non-breaking space counts as empty.
  it.each([
    [{ edition_name: '1.2' }, null],
    [{ edition_name: 'v1.2.0' }, '版本名称格式不正确，例如 1.1.0'],
    [{ edition_name: '1..2' }, '版本名称格式不正确，例如 1.1.0'],
    [{ edition_number: 0 }, '版本号不能小于1'],
    [{ edition_number: 1.5 }, '版本号格式不正确'],
    [
      { edition_url: 'javascript:alert(1)' },
      '下载地址不正确，请填写 http(s) 地址或以 / 开头的本站地址',
    ],
    [
      { edition_url: '//elsewhere.example/release.json' },
      '下载地址不正确，请填写 http(s) 地址或以 / 开头的本站地址',
    ],
    [{ edition_url: 'https://example.com/app.apk' }, '更新包的下载地址须指向构建的 release.json'],
    [
      { package_type: 0, edition_silence: 1, edition_url: 'https://example.com/a.apk' },
      '只有更新包可以静默安装',
    ],
    [{ edition_silence: 1, edition_force: 1 }, '静默安装的版本无需强制更新'],
    [{ edition_number: 109 }, '同一应用和平台已有该版本号的版本'],
    [{ describe: '<script>alert(1)</script>' }, '请填写更新内容'],
    [{ describe: ' <p>&nbsp; </p>\n' }, '请填写更新内容'],
  ])('checks %j', async (change, info) => {
    // Number 130 avoids the duplicate check for the cases about other fields. `change` is spread
    // last, so the row with 109 still runs into the number already taken.
    const reply = await call('editions/save', { ...edition, edition_number: 130, ...change })
    if (info === null) {
      expect(reply.code).toBe(1)
      // Removed at once, so number 130 is free again for the rows that follow.
      await t.app.db.deleteFrom('app_editions').where('id', '=', reply.data.id).execute()
    } else {
      expect(reply).toMatchObject({ code: 0, info })
    }
  })

  it('offers a published edition to the upgrade check, and no longer once withdrawn', async () => {
    const saved = await call('editions/save', edition)
    // A new edition starts unpublished, and its description comes back without the script.
    expect(saved.data).toMatchObject({ published: 0, describe: '<p>新增<strong>后台</strong></p>' })
    const found = await call('editions/gets', { page: 1, limit: 10, search: '1.2.0', status: 0 })
    expect(found.info).toBe('获取成功')
    expect(found.data.list.map((row: { id: number }) => row.id)).toEqual([saved.data.id])
    // Saving alone offers nothing to the phone; publishing does.
    expect((await check({})).data.edition_number).toBe(109)

    const published = await call('editions/publish', { id: saved.data.id, published: 1 })
    expect(published).toMatchObject({ code: 1, info: '已发布' })
    expect((await check({})).data).toMatchObject({ edition_number: 120, edition_name: '1.2.0' })
    // Publishing what is already published means the operator acted on an old view, so it is
    // answered as stale, not as a success.
    expect((await call('editions/publish', { id: saved.data.id, published: 1 })).info).toBe(
      STALE_REVIEW,
    )

    // The revision is the one the publish reply gave, the latest at this point.
    const edited = await call('editions/save', {
      ...edition,
      id: saved.data.id,
      revision: published.data.revision,
      edition_force: 1,
    })
    // Editing keeps the edition published, so the phone sees the forced flag without a second
    // publish.
    expect(edited.data).toMatchObject({ edition_force: 1, published: 1 })
    expect((await check({})).data.edition_force).toBe(1)
    // The revision of the first save is outdated by now, and the edit is refused.
    expect(
      (
        await call('editions/save', {
          ...edition,
          id: saved.data.id,
          revision: saved.data.revision,
        })
      ).info,
    ).toBe(STALE_REVIEW)

    // With an id but no revision the save is refused as incomplete, which keeps anyone from
    // overwriting an edition unseen.
    const blind = await call('editions/save', { ...edition, id: saved.data.id })
    expect(blind).toMatchObject({ code: 0, info: '请填写版本' })

    await call('editions/publish', { id: saved.data.id, published: 0 })
    expect((await check({})).data.edition_number).toBe(109)
  })

  it('shows the demo editions and leaves them as seeded', async () => {
    const list = await call('editions/gets', { page: 1, limit: 50 })
    // Only seeded editions carry a `demo_case`; those saved by other tests drop out here.
    const demo = list.data.list.filter((row: { demo_case: string }) => row.demo_case)
    expect(demo.map((row: { demo_case: string }) => row.demo_case).sort()).toEqual([
      'forced',
      'silent',
      'unforced',
    ])
    // One body serves both calls. It has no revision, yet the answer is about the demo edition, so
    // that check comes before the revision is asked for.
    for (const path of ['editions/save', 'editions/publish']) {
      const reply = await call(path, { ...edition, id: demo[0].id, published: 1 })
      expect(reply).toMatchObject({ code: 0, info: '演示版本不可修改' })
    }
  })
})

describe('the phone configuration', () => {
  it('saves the changed keys, which the phone reads at once, with their trail', async () => {
    const form = await call('sysconf/get')
    // The values the app starts with; the trail below is compared with some of them.
    expect(form.data.values).toMatchObject({
      householdChange: 1,
      create_member_is_msg: 1,
      isDev: 0,
      family_amount: 398,
      family_people_number: 6,
      cycle_time: '02:00',
      reward_open_rate: 5,
    })
    // `create_member_is_msg` is sent with the value it already has, to show that an unchanged key
    // stays out of the trail.
    const saved = await call('sysconf/save', {
      version: form.data.version,
      householdChange: 0,
      isDev: 1,
      min_recharge: 50.5,
      cycle_time: '00:30',
      reward_open_rate: 2.5,
      create_member_is_msg: 1,
      family_introduce: '<h2>介绍</h2><img src=x onerror=alert(1)>',
    })
    expect(saved).toMatchObject({ code: 1, info: '已保存' })
    const phone = await post(t.app, calls.data.get.path)
    // The phone gets its own shapes: the switch 0 becomes a nested state, the flag 1 becomes true,
    // and the image loses its `onerror`.
    expect(phone.data).toMatchObject({
      householdChange: { app: { state: 0 } },
      isDev: true,
      min_recharge: 50.5,
      create_member_is_msg: 1,
      family_introduce: { content: '<h2>介绍</h2><img src="x" />' },
    })
    // The query has no order, so it has to run before the second accepted save further down.
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .selectAll()
      .where('target', '=', 'sysconf')
      .executeTakeFirstOrThrow()
    // Six keys for the seven values sent, as one was unchanged. They follow an order of their own,
    // not that of the request: `family_introduce` was sent last and stands fourth.
    expect(trail.target_code).toBe(
      'householdChange,isDev,min_recharge,family_introduce,cycle_time,reward_open_rate',
    )
    // The daily settlement reads its settings through this function, so the saved time and rate
    // must arrive there too.
    expect(await readCycleSettings(t.app.db)).toMatchObject({
      cycle_time: '00:30',
      reward_open_rate: 2.5,
    })
    // Before and after hold the stored forms, so the flag is false and true here, not 0 and 1.
    expect(JSON.parse(trail.before)).toMatchObject({ isDev: false, min_recharge: 100 })
    expect(JSON.parse(trail.after)).toMatchObject({ isDev: true, min_recharge: 50.5 })

    // the household-head change is now refused on the phone
    const advisor = auth(await signIn(t.app, ADVISOR))
    // Neither the code nor the member is real: the switch is what answers.
    const change = await post(
      t.app,
      calls.family.changeHousehold.path,
      { code: 'x', mid: 1 },
      advisor,
    )
    expect(change).toMatchObject({ code: 0, info: '暂未开放户主变更申请' })

    // a save made on the form read before is refused and changes nothing
    expect(await call('sysconf/save', { version: form.data.version, isDev: 0 })).toMatchObject({
      code: STALE_CODE,
      info: STALE_REVIEW,
    })
    // The version of the first save is still accepted, which shows that the refused save did not
    // move it. This also turns the household change back on for the tests after it.
    const again = await call('sysconf/save', {
      version: saved.data.version,
      householdChange: 1,
      isDev: 0,
    })
    expect(again.code).toBe(1)
  })

  // Most rows sit just past a limit, such as day 31 where 28 is the last, or 366 days where 365
  // is. Others are in range but malformed: 10.005 has three decimals, and `2:00` lacks its leading
  // zero. Pictures must be uploaded ones, so an outside address is refused in the contact list and
  // in the introduction alike.
  it.each([
    [{ family_amount: 0 }, '家庭开户费（元）须在 0.01 到 100000 之间'],
    [{ family_amount: 10.005 }, '家庭开户费（元）最多两位小数'],
    [{ service_people_fee: -1 }, '每人每月服务费（元）须在 0 到 10000 之间'],
    [{ service_deduction_day: 31 }, '服务费扣费日（每月）须在 1 到 28 之间'],
    [{ family_people_number: 2.5 }, '每户成员上限格式不正确'],
    [{ isDev: 2 }, '显示开发标记不能大于1'],
    [{ family_introduce: '<script>x</script>' }, '请填写产品介绍'],
    [{ cycle_time: '24:00' }, '结算时间（每日）须为 00:00 到 23:59 之间的时间，如 02:00'],
    [{ cycle_time: '2:00' }, '结算时间（每日）须为 00:00 到 23:59 之间的时间，如 02:00'],
    [{ arrears_disable_months: 13 }, '欠费停用期数（月）须在 1 到 12 之间'],
    [{ fund_payout_amount: 10000.01 }, '益寿资金每次发放（元）须在 0 到 10000 之间'],
    [{ fund_payout_months: 0 }, '益寿资金发放间隔（月）须在 1 到 12 之间'],
    [{ fund_payout_day: 29 }, '益寿资金发放日（每月）须在 1 到 28 之间'],
    [{ reward_open_rate: 100.01 }, '开户奖励比例（%）须在 0 到 100 之间'],
    [{ reward_service_rate: 2.555 }, '服务奖励比例（%）最多两位小数'],
    [{ reward_lock_days: 366 }, '奖励锁定天数须在 0 到 365 之间'],
    [
      {
        customer_list: [
          {
            id: 1,
            type: 'mobile',
            title: '热线',
            desc: '',
            extra: { mobile: { mobile: 'call-me' } },
          },
        ],
      },
      '热线：请填写正确的电话号码',
    ],
    [
      {
        customer_list: [
          {
            id: 1,
            type: 'qrcode',
            title: '二维码',
            desc: '',
            extra: { qrcode: { image: 'javascript:x' } },
          },
        ],
      },
      '二维码：请上传二维码图片',
    ],
    [
      {
        customer_list: [
          {
            id: 1,
            type: 'qrcode',
            title: '二维码',
            desc: '',
            extra: { qrcode: { image: 'https://pics.example/qr.png' } },
          },
        ],
      },
      '二维码：请上传二维码图片',
    ],
    [
      { family_introduce: '<p>介绍</p><img src="https://pics.example/a.png">' },
      '请上传图片，不支持外部图片地址',
    ],
  ])('refuses %j', async (change, info) => {
    // Read anew for each row: with an outdated version the reply would be the stale one and the
    // value would never be judged.
    const form = await call('sysconf/get')
    expect(await call('sysconf/save', { version: form.data.version, ...change })).toMatchObject({
      code: 0,
      info,
    })
  })
})

describe('the withdrawal configuration', () => {
  // Signs in and fetches the configuration afresh each time, so it shows what the phone would get
  // next.
  const phoneConfig = async () =>
    (await post(t.app, calls.withdrawal.config.path, {}, auth(await signIn(t.app, ADVISOR)))).data

  it('saves what the phone offers next', async () => {
    const read = await call('withdrawal/get')
    const { config, version } = read.data
    // Compared as a list, so the order of the channels is checked as well.
    expect(Object.keys(config.transfer)).toEqual(['alipay_account', 'wechat_wallet', 'bank_card'])
    // The whole configuration is sent back with a few fields changed. Spreading `transfer`
    // matters, as a save in which a channel is missing or added is refused.
    const next = {
      ...config,
      charge: 1.5,
      remark: '  周末不打款  ',
      transfer: {
        ...config.transfer,
        bank_card: { ...config.transfer.bank_card, state: 1, title: '银行卡' },
      },
    }
    const saved = await call('withdrawal/save', { ...next, version })
    expect(saved).toMatchObject({ code: 1, info: '已保存' })
    // The remark arrives trimmed, and the limit of 50000, which was not touched, is still on the
    // changed channel.
    expect(await phoneConfig()).toMatchObject({
      charge: 1.5,
      remark: '周末不打款',
      transfer: { bank_card: { state: 1, title: '银行卡', maxAmount: 50000 } },
    })
    // The same body with the version already used up: the first save has moved it on.
    expect((await call('withdrawal/save', { ...next, version })).info).toBe(STALE_REVIEW)
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .selectAll()
      .where('target', '=', 'withdrawal_config')
      .executeTakeFirstOrThrow()
    // Only the fee is compared: 0.6 before the save, 1.5 after it.
    expect(JSON.parse(trail.before).charge).toBe(0.6)
    expect(JSON.parse(trail.after).charge).toBe(1.5)
  })

  // Each change is a function because the configuration comes from the running app and is not
  // known when the table is built. Amount limits are checked against each other too: 600 to 500 is
  // refused although each figure is allowed alone. Messages name a channel by its title, except
  // where the title itself is blank and the key has to do.
  it.each([
    [(c: Config) => ({ ...c, charge: 101 }), '手续费须在 0 到 100 之间'],
    [(c: Config) => ({ ...c, charge: 0.125 }), '手续费最多两位小数'],
    [(c: Config) => ({ ...c, status: 2 }), '提现开关不能大于1'],
    [
      (c: Config) => channel(c, { minAmount: 600, maxAmount: 500 }),
      '「支付宝」最低金额不能大于最高金额',
    ],
    [(c: Config) => channel(c, { maxAmount: 0, minAmount: 0 }), '「支付宝」最高金额须大于 0'],
    [(c: Config) => channel(c, { minAmount: -1 }), '「支付宝」最低金额须在 0 到 1000000 元之间'],
    [(c: Config) => channel(c, { maxAmount: 10.001 }), '「支付宝」最高金额最多两位小数'],
    [(c: Config) => channel(c, { dayNumber: 0 }), '「支付宝」每日笔数须在 1 到 100 之间'],
    [(c: Config) => channel(c, { state: 3 }), '「支付宝」状态取值不正确'],
    [(c: Config) => channel(c, { isCharge: 2 }), '「支付宝」收费设置取值不正确'],
    [(c: Config) => channel(c, { audit: 5 }), '「支付宝」审核设置取值不正确'],
    [(c: Config) => channel(c, { title: ' ' }), '「alipay_account」渠道名称须为 1 到 20 个字'],
    [
      (c: Config) => ({
        ...c,
        transfer: { ...c.transfer, paypal: { ...c.transfer.alipay_account } },
      }),
      '提现渠道不可增加或删除',
    ],
  ])('refuses case %#: %s', async (change, info) => {
    const read = await call('withdrawal/get')
    // The version is added after the change, so no row can replace it.
    const reply = await call('withdrawal/save', {
      ...change(read.data.config),
      version: read.data.version,
    })
    expect(reply).toMatchObject({ code: 0, info })
  })
})

/**
 * The channels are keyed by their code; their fields stay `unknown` so that the cases can put
 * wrong values in.
 */
type Config = {
  status: number
  charge: number
  remark: string
  transfer: Record<string, Record<string, unknown>>
}
/**
 * Changes fields of the Alipay channel in a copy and leaves the others as read. It may stand below
 * the table that uses it, since the rows call it only once the tests run.
 */
const channel = (config: Config, change: Record<string, unknown>) => ({
  ...config,
  transfer: {
    ...config.transfer,
    alipay_account: { ...config.transfer.alipay_account, ...change },
  },
})
