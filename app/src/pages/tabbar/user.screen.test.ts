/*
 * Mounts the My page over fakes and checks what each role sees and where its taps lead. The page
 * composable, navigation and platform are replaced, while the session store is the real one,
 * filled by `show` before the mount. The hoisted fakes live as long as the module, so their
 * recorded calls and callbacks are cleared before each test; store, dialogs and storage are built
 * anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Employee, Sysconf, UserInfo } from '@quellin/contract'
import { setPlatform } from '@/platform'
import { createFakeDialogs, createFakeTransport, type FakeDialogs } from '@/platform/fakes'
import { createMemoryStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { resetThrottle } from '@/utils/throttle'

/**
 * Hoisted because the `vi.mock` factories below use these fakes and are themselves lifted above
 * the imports. For the same reason `vue` is imported inside the callback.
 */
const fakes = await vi.hoisted(async () => {
  const { computed, ref } = await import('vue')
  const signedIn = ref(false)
  const navTo = vi.fn()
  // Each request gets a successful reply with an empty list, so a test sees only the data it put
  // in the store itself.
  const $http = vi.fn(async () => ({
    kind: 'reply',
    reply: { code: 1, info: '', data: { list: [] } },
  }))
  const page = () => ({
    navTo,
    $http,
    hasLogin: computed(() => signedIn.value),
    version: ref('1.0.9'),
    env: 'production',
  })
  // Callbacks the page registers with `onShow` are collected here instead of run; a test calls
  // them to play the part of the screen being shown.
  const shows: (() => void)[] = []
  return { signedIn, navTo, $http, page, shows }
})
vi.mock('@/composables/usePage', () => ({ usePage: fakes.page }))
vi.mock('@/platform/navigation', () => ({ onShow: (show: () => void) => fakes.shows.push(show) }))

const { default: UserPage } = await import('./user.vue')
const { signedIn, navTo } = fakes

let dialogs: FakeDialogs
let storage: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  setActivePinia(createPinia())
  dialogs = createFakeDialogs()
  storage = createMemoryStorage()
  // The transport's promise never settles, so a request that goes through the platform rather than
  // `$http` stays pending and cannot alter the page in the middle of a test.
  setPlatform({ dialogs, storage, http: createFakeTransport(() => new Promise(() => {})) })
  resetThrottle()
})

const agency = { id: 1, name: '鹊林家庭服务总部', code: 'QL0001', employee_count: 3 }
const advisor: Employee = {
  id: 2,
  code: 'GW0002',
  family_count: 6,
  agency,
  extra: { rebate_usable: 12.5 },
}

/**
 * Puts the page into one state and mounts it. The store is filled first, so the first render
 * already sees the data, and the promises started by mounting are flushed before the wrapper is
 * returned.
 */
async function show(state: {
  signedIn: boolean
  userInfo?: UserInfo
  employee?: Employee | null
  sysconf?: Sysconf
}) {
  signedIn.value = state.signedIn
  if (state.signedIn) storage.set('userToken', 'tok')
  useSessionStore().setStateAttr([
    { key: 'userInfo', val: state.userInfo ?? {} },
    { key: 'employee', val: state.employee === undefined ? {} : state.employee },
    { key: 'sysconf', val: state.sysconf ?? {} },
  ])
  const wrapper = mount(UserPage)
  await flushPromises()
  return wrapper
}

const texts = (wrapper: Awaited<ReturnType<typeof show>>, selector: string) =>
  wrapper.findAll(selector).map((node) => node.text())

describe('the My page by role', () => {
  beforeEach(() => {
    navTo.mockClear()
    fakes.$http.mockClear()
    // Callbacks of pages mounted by earlier tests must go, or replaying the list would run their
    // handlers too and raise the notice count.
    fakes.shows.length = 0
  })

  it('the password alert opens the security screen, and its close mark only closes it', async () => {
    const page = await show({ signedIn: true, userInfo: { password: '' }, employee: null })
    await page.find('.me__alert-close').trigger('click')
    expect(page.find('.me__alert').exists()).toBe(false)
    expect(navTo).not.toHaveBeenCalled()

    // Closing held only for the first page: a fresh mount shows the alert again, this time because
    // nobody is signed in.
    const again = await show({ signedIn: false })
    await again.find('.me__alert-text').trigger('click')
    expect(navTo).toHaveBeenCalledWith('/pages/set/secure')
  })

  it('asks for the notices once at start, and again on each later show', async () => {
    await show({ signedIn: true, userInfo: { password: '1' }, employee: advisor })
    const noticeCalls = () =>
      (fakes.$http.mock.calls as unknown[][]).filter((call) =>
        String(call[0]).includes('notice/gets'),
      ).length
    // The first show belongs to the start and must not add a request of its own, so mount and show
    // together make one call. The second show brings the count to two.
    for (const onShow of fakes.shows) onShow()
    expect(noticeCalls()).toBe(1)
    for (const onShow of fakes.shows) onShow()
    expect(noticeCalls()).toBe(2)
  })

  it('signed out: the prompt, the password alert and the footer, nothing else', async () => {
    const page = await show({ signedIn: false })
    expect(page.find('.me__name').text()).toBe('请登录')
    expect(page.text()).toContain('未设置密码，设置登录密码后即可通过密码登录')
    expect(page.text()).toContain('Morvane提供技术支持')
    expect(page.find('.me__services').exists()).toBe(false)
    expect(page.find('.me__menu').exists()).toBe(false)
    await page.find('.me__login').trigger('click')
    expect(navTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('without an advisor record: the badge, the binding notice and only the settings row', async () => {
    const page = await show({
      signedIn: true,
      userInfo: { nickname: '小周', password: '1' },
      employee: null,
    })
    expect(page.find('.me__name-text').text()).toBe('小周')
    expect(page.find('.me__badge').text()).toBe('未绑定工号')
    expect(page.text()).toContain('您并未绑定员工编号，请按照以下方式绑定工号')
    expect(texts(page, '.me__menu .van-cell__title')).toEqual(['账号设置'])
    expect(page.find('.me__figures').exists()).toBe(false)
    expect(page.text()).not.toContain('未设置密码')

    // Entry 1 is 订单管理, which needs an advisor number and ends in a message. Entry 4 is 官方客服, the
    // one target `serviceStep` opens without a number. The single `navTo` call at the end shows
    // that the first tap opened nothing.
    const entries = page.findAll('.me__services .entry-grid__item')
    await entries[1].trigger('click')
    expect(dialogs.toasts).toEqual([{ title: '您还未绑定工号\n 请绑定工号后操作', icon: 'none' }])
    await entries[4].trigger('click')
    expect(navTo).toHaveBeenCalledWith('/pages/set/customer', { login: true })
    expect(navTo).toHaveBeenCalledTimes(1)
  })

  // Both roles share one record: 12.5 is shown as 12.50, and the leader's extra figure, 3顾问, comes
  // from the agency's `employee_count`. It sits in the middle, so the last figure is the family
  // one for either role and the same tap check fits both.
  it.each([
    {
      role: 'advisor',
      employee: advisor,
      badge: '顾问',
      figures: ['12.50收益', '6家庭'],
      menu: ['家庭账户', '操作教程', '账号设置'],
      agencySection: false,
    },
    {
      role: 'leader',
      employee: { ...advisor, is_leader: true },
      badge: '负责人',
      figures: ['12.50收益', '3顾问', '6家庭'],
      menu: ['顾问数', '家庭账户', '操作教程', '账号设置'],
      agencySection: true,
    },
  ])(
    'as $role: badge, figures, menu',
    async ({ employee, badge, figures, menu, agencySection }) => {
      const page = await show({
        signedIn: true,
        userInfo: { username: '李晓芸', employee_code: 'GW0002', password: '1' },
        employee,
      })
      expect(page.find('.me__code').text()).toBe('GW0002')
      expect(page.find('.me__agency').text()).toBe(agency.name)
      expect(page.find('.me__badge').text()).toBe(badge)
      expect(texts(page, '.me__figure')).toEqual(figures)
      expect(texts(page, '.me__menu .van-cell__title')).toEqual(menu)
      expect(page.text().includes('我的机构')).toBe(agencySection)
      if (agencySection) expect(page.text()).toContain('共3名，顾问')
      await page.findAll('.me__figure').at(-1)!.trigger('click')
      expect(navTo).toHaveBeenCalledWith('/familyGroup/family/list', { login: true })
    },
  )

  // An absent list keeps all five entries, since it may just not be loaded; a list that is present
  // and empty removes 官方客服.
  it.each([
    [undefined, 5],
    [[], 4],
  ])('customer_list %j gives %i service entries', async (list, count) => {
    const page = await show({
      signedIn: true,
      userInfo: { employee_code: 'GW0002', password: '1' },
      employee: advisor,
      sysconf: { customer_list: list },
    })
    expect(page.findAll('.me__services .entry-grid__item')).toHaveLength(count)
  })
})
