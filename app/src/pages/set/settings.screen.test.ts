/*
 * Mounts the security overview and the settings menu and checks the states they show, the sign-out
 * and the message switches. `usePage` hands both screens the same reactive `userInfo` and
 * `hasLogin`, so a test changes the signed-in user by assigning to these refs. They outlive a
 * test, while the dialogs are made anew and the call records of `logout` and `unsubscribe` are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'

/**
 * Created ahead of the lifted `vi.mock` factories that read it; the two screens are imported
 * further down, once it is ready.
 */
const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const userInfo = ref<Record<string, unknown>>({})
  const hasLogin = ref(false)
  const $http = vi.fn()
  const page = () => ({
    hasLogin,
    $http,
    confirmBtn: shallowRef(null),
    userInfo: computed(() => userInfo.value),
    version: ref('1.0.9'),
    env: 'production',
    navTo: vi.fn(),
    navToAgreementDetail: vi.fn(),
    versionDetection: vi.fn(),
  })
  return { userInfo, hasLogin, $http, page, logout: vi.fn() }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/store/session', () => ({ useSessionStore: () => ({ logout: fakes.logout }) }))

const { default: SettingScreen } = await import('./setting.vue')
const { default: SecureScreen } = await import('./secure.vue')
const { userInfo, hasLogin, $http, logout } = fakes
let dialogs: FakeDialogs
const push = {
  permission: () => 'granted' as const,
  subscribe: vi.fn(),
  unsubscribe: vi.fn(async () => {}),
  onOpen: () => () => {},
}

beforeEach(() => {
  dialogs = createFakeDialogs()
  setPlatform({ dialogs, push })
  logout.mockReset()
  // `mockClear` forgets the calls but keeps the implementation, so `unsubscribe` goes on returning
  // a promise.
  push.unsubscribe.mockClear()
})

/**
 * Looks a row up by its exact title and answers its value cell; a title that no row has makes the
 * test fail with an error here.
 */
const rowValue = (wrapper: ReturnType<typeof mount>, title: string) =>
  wrapper
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)!
    .find('.van-cell__value')

describe('the security overview', () => {
  it.each([
    ['', '未设置', 'bad'],
    ['1', '已设置', 'good'],
  ])('password "%s" shows %s', async (password, text, tone) => {
    // The payment password is empty in both rows, so the last check shows that the two secrets are
    // judged separately.
    userInfo.value = { mobile: '13812345678', password, pay_password: '' }
    const wrapper = mount(SecureScreen)
    expect(rowValue(wrapper, '登录账号').text()).toBe('138****5678')
    const state = rowValue(wrapper, '登录密码').find('span')
    expect(state.text()).toBe(text)
    expect(state.classes()).toContain(`secure__state--${tone}`)
    expect(rowValue(wrapper, '支付密码').text()).toBe('未设置')
  })

  it('follows the records: a password set above shows on return', async () => {
    userInfo.value = { mobile: '13812345678', password: '' }
    const wrapper = mount(SecureScreen)
    // Replaces the record after mounting: the computed `userInfo` must carry the change to the
    // screen without a second mount.
    userInfo.value = { mobile: '13812345678', password: '1' }
    await flushPromises()
    expect(rowValue(wrapper, '登录密码').text()).toBe('已设置')
  })
})

describe('the settings menu', () => {
  it('shows the real-name state and the version with the environment', () => {
    userInfo.value = { is_real: 1 }
    const wrapper = mount(SettingScreen)
    expect(rowValue(wrapper, '实名认证').text()).toBe('已实名')
    expect(rowValue(wrapper, '检查更新').text()).toBe('1.0.9 / production')
    userInfo.value = { is_real: 0 }
  })

  it('signs out only once the dialog is confirmed', async () => {
    const wrapper = mount(SettingScreen)
    // Queried again at each use, so the class checks see the button as it is rendered at that
    // moment.
    const button = () => wrapper.find('.mix-button')
    await button().trigger('click')
    expect(wrapper.find('.van-dialog').text()).toContain('您确定要退出登录吗')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    expect(logout).not.toHaveBeenCalled()
    // A cancelled dialog has to release the button, or the second attempt below could not start.
    expect(button().classes()).not.toContain('mix-button--loading')

    await button().trigger('click')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    // There is no `flushPromises` after the confirming click, so the toast, `logout` and
    // `unsubscribe` must all have happened by the time that click's update is awaited.
    expect(dialogs.lastToast()).toBe('您已退出登录')
    expect(logout).toHaveBeenCalledTimes(1)
    expect(push.unsubscribe).toHaveBeenCalledTimes(1)
    expect(button().classes()).toContain('mix-button--loading')
  })

  it('ends with the message group, its switches as this session receives them', async () => {
    hasLogin.value = true
    // Queued before mounting, because the screen's request takes this reply during the flush. Of
    // the kinds, only `claim` and `balance` are listed, so just the second and the last of the six
    // switches are on.
    $http.mockResolvedValueOnce({
      kind: 'reply',
      reply: { code: 1, info: '', data: { public_key: 'KEY', kinds: ['claim', 'balance'] } },
    })
    const wrapper = mount(SettingScreen)
    await flushPromises()
    const groups = wrapper.findAll('.van-cell-group__title')
    expect(groups.at(-1)!.text()).toBe('消息通知')
    const switches = wrapper.findAll('.van-cell[role="switch"]')
    expect(switches.map((cell) => [cell.text(), cell.attributes('aria-checked')])).toEqual([
      ['支付凭证审核', 'false'],
      ['理赔报案进度', 'true'],
      ['提现进度', 'false'],
      ['户主和受益人变更', 'false'],
      ['家庭欠费和停用', 'false'],
      ['余额不足提醒', 'true'],
    ])
    // `beforeEach` does not reset this ref, so a later test would otherwise start signed in.
    hasLogin.value = false
  })
})
