/*
 * Drives the profile screen through an avatar upload and a save of nickname and gender, with the
 * server's answers supplied by the test. A test queues an outcome on `$http`, acts on the mounted
 * screen, flushes, and then reads the toasts, the calls and the page. `definePage` is faked to
 * collect the screen's operations in `ops`, so `setAvatar` can be called directly, which is
 * possible only after mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageOps } from '@/platform/navigation/types'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const userInfo = ref<Record<string, string>>({})
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  const page = () => {
    const confirmBtn = shallowRef<{ stop(): void } | null>(null)
    return {
      confirmBtn,
      isLoading: ref(false),
      userInfo: computed(() => userInfo.value),
      // like the page base, a call that ends frees the submit button
      $http: async (...args: Parameters<typeof $http>) => {
        const outcome = await $http(...args)
        confirmBtn.value?.stop()
        return outcome
      },
      navTo: vi.fn(),
    }
  }
  return { userInfo, $http, page, ops: {} as PageOps, getUserInfo: vi.fn() }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/store/session', () => ({
  useSessionStore: () => ({ getUserInfo: fakes.getUserInfo }),
}))
vi.mock('@/platform/navigation', () => ({
  // Copies into one shared object, so the `ops` taken below stays valid and a new mount overwrites
  // the operations of the previous one.
  definePage: (ops: PageOps) => Object.assign(fakes.ops, ops),
  // The last page and this screen's entry share key 2, which is the condition `useSavedForm` tests
  // before it closes a screen.
  useNavigator: () => ({ getCurrentPages: () => [{ key: 1 }, { key: 2 }], navigateBack: vi.fn() }),
  usePageEntry: () => ({ key: 2 }),
}))
vi.mock('@/utils/util', async (original) => ({
  ...(await original<object>()),
  // A fixed result that differs from `PICKED` tells the data that is sent from the picture that is
  // shown.
  imageToBase64: async () => 'data:image/jpeg;base64,/9j/AAAA',
}))

const { default: ProfileScreen } = await import('./userInfo.vue')
const { $http, userInfo, ops, getUserInfo } = fakes
let dialogs: FakeDialogs
const toasts = () => dialogs.toasts.map((toast) => toast.title)
const reply = (code: number, info: string): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data: null },
})
const PICKED = 'data:image/png;base64,iVBORw0KGgo='

/**
 * `save` flushes after the click so its toast and request can be checked at once; `avatar` is a
 * function so that each check finds the current element.
 */
async function mountScreen() {
  const wrapper = mount(ProfileScreen)
  await flushPromises()
  const save = async () => {
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
  }
  const avatar = () => wrapper.find('.profile__avatar')
  return { wrapper, save, avatar }
}

describe('the profile screen', () => {
  beforeEach(() => {
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    // Resetting also drops queued one-time answers, so none left by one test can reach the next.
    $http.mockReset()
    getUserInfo.mockReset()
    userInfo.value = {
      nickname: '明远',
      gender: '男',
      headimg: '/uploads/avatar/old.jpg',
      mobile: '1',
    }
  })

  it('waits for the avatar while it is sent, and keeps the picked one when the server refuses it', async () => {
    // Keeps the promise's `resolve`, which leaves the upload open until the test calls `answer`.
    let answer: (outcome: CallOutcome) => void = () => {}
    $http.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper, save, avatar } = await mountScreen()

    // Not awaited, since the request it starts gets no reply until further down.
    void ops.setAvatar!(PICKED)
    await flushPromises()
    expect(avatar().find('img').attributes('src')).toBe(PICKED)
    expect(avatar().find('.profile__veil').exists()).toBe(true)
    expect($http.mock.calls[0]!.slice(0, 3)).toEqual([
      'account/api.auth.center/set',
      'post',
      { headimg: 'data:image/jpeg;base64,/9j/AAAA' },
    ])

    // With no field edited, the save reports that nothing changed even while the avatar is on its
    // way. Once the nickname differs, the pending upload is what holds the save back.
    await save()
    expect(toasts()).toEqual(['信息未修改'])
    await wrapper.find('input').setValue('小明')
    await save()
    expect(toasts()).toEqual(['信息未修改', '请等待头像上传完毕'])
    // The single call is the upload itself; neither save reached the server.
    expect($http).toHaveBeenCalledTimes(1)

    answer(reply(0, '头像不是有效的图片'))
    await flushPromises()
    expect(toasts().at(-1)).toBe('头像不是有效的图片')
    expect(avatar().find('img').attributes('src')).toBe(PICKED)
    expect(avatar().find('.profile__veil').exists()).toBe(false)
    expect(getUserInfo).not.toHaveBeenCalled()
  })

  it('sends nickname and gender, keeps them when refused and reloads the records when saved', async () => {
    const { wrapper, save } = await mountScreen()
    await wrapper.find('input').setValue('小明')
    await wrapper.findAll('.van-radio')[1]!.trigger('click')

    $http.mockResolvedValueOnce(reply(0, '昵称不能超过20个字符'))
    await save()
    // Only the two edited fields go out, although the record also holds an avatar and a mobile.
    expect($http.mock.calls[0]![2]).toEqual({ nickname: '小明', gender: '女' })
    expect(toasts()).toEqual(['昵称不能超过20个字符'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('小明')
    expect(getUserInfo).not.toHaveBeenCalled()

    $http.mockResolvedValueOnce(reply(1, '资料保存成功'))
    // Saved again without retyping: the refusal left the edited values in place, so they still
    // differ from the record and are sent.
    await save()
    expect(toasts().at(-1)).toBe('资料保存成功')
    expect(getUserInfo).toHaveBeenCalledTimes(1)
  })
})
