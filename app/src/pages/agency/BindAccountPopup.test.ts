/*
 * Mounts the binding popup and drives it as a user would: type a mobile, query it, then bind the
 * account found or register a new one. The component gets a fake `usePage`, so its calls land in
 * one `$http` mock, whose answers are queued just before the press that uses them. What comes out
 * is read from the recorded calls, the fake toasts, the emitted `onBound` and the rendered popup.
 * The mock and the dialogs are shared by the module, so they are renewed before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { api } from '@quellin/contract'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'

/**
 * `vi.mock` is hoisted above the ordinary code, so its factory can only reach values made in
 * `vi.hoisted`. Vue is imported inside for the same reason: the static imports are not ready yet.
 */
const fakes = await vi.hoisted(async () => {
  const { ref } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  // Each mount gets an `isLoading` of its own, while `$http` stays the one mock that the cases
  // inspect.
  return { $http, page: () => ({ isLoading: ref(false), $http }) }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))

/**
 * Loaded after the mock is registered, so the popup picks up the fake `usePage`.
 */
const { default: BindAccountPopup } = await import('./BindAccountPopup.vue')
const { $http } = fakes
let dialogs: FakeDialogs

const reply = (code: number, info: string, data: unknown = null): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data },
})
const FOUND = { id: 31, username: '吴佳', mobile: '13800000004', idcard: '440305********3325' }
/**
 * The request body is the third argument of `$http`. The result holds one entry per call, so
 * `toEqual([...])` also proves how often the path was called.
 */
const sent = (path: string) =>
  $http.mock.calls.filter(([p]) => p === path).map(([, , body]) => body)

async function openPopup(advisorId = 7) {
  const wrapper = mount(BindAccountPopup)
  ;(wrapper.vm as unknown as { open: (a: object) => void }).open({ id: advisorId, code: 'GW0007' })
  await flushPromises()
  // Looked up anew on each use: the box leaves the DOM while an account is shown, and a wrapper
  // kept from before would point at the old element.
  const mobileBox = () => wrapper.find('input.bind__mobile')
  const press = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await flushPromises()
  }
  const dialog = () => wrapper.find('.van-dialog')
  return { wrapper, mobileBox, press, dialog }
}

describe('the binding popup', () => {
  beforeEach(() => {
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
    // Reset, not just cleared: an answer set with `mockResolvedValue` or left in the queue would
    // otherwise reach the next case.
    $http.mockReset()
  })

  it('shows the found account, binds it to the advisor, then closes and clears', async () => {
    const { wrapper, mobileBox, press } = await openPopup(7)
    // The letter, the emoji and the spaces go, and 138 + 00000004 leaves the 11 digits
    // 13800000004.
    await mobileBox().setValue(' 138a😀00000004 ')
    expect((mobileBox().element as HTMLInputElement).value).toBe('13800000004')
    $http.mockResolvedValueOnce(reply(1, '查询成功', FOUND))
    await press('查询账户')
    expect(sent(api.employee.bindQueryAccount)).toEqual([{ mobile: '13800000004' }])
    expect(mobileBox().exists()).toBe(false)
    for (const text of [
      '真实姓名',
      '吴佳',
      '身份证号码',
      FOUND.idcard,
      '确认以上信息无误后点击绑定按钮即可绑定',
    ]) {
      expect(wrapper.text()).toContain(text)
    }

    $http.mockResolvedValueOnce(reply(1, '绑定成功'))
    await press('确认并绑定账户')
    // `aid` is the id of the account found (31), `eid` that of the advisor the popup was opened
    // for (7).
    expect(sent(api.employee.bindAccount)).toEqual([{ aid: 31, eid: 7 }])
    expect(dialogs.lastToast()).toBe('绑定成功')
    expect(wrapper.emitted('onBound')).toHaveLength(1)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    // The mobile box is back and empty, so closing dropped both the account and the typed number.
    expect((mobileBox().element as HTMLInputElement).value).toBe('')
  })

  it('keeps the found account when the bind is refused', async () => {
    const { wrapper, mobileBox, press } = await openPopup()
    await mobileBox().setValue('13800000004')
    $http.mockResolvedValueOnce(reply(1, '查询成功', FOUND))
    await press('查询账户')
    $http.mockResolvedValueOnce(reply(0, '该账户已绑定其他顾问'))
    await press('确认并绑定账户')
    expect(dialogs.lastToast()).toBe('该账户已绑定其他顾问')
    expect(wrapper.emitted('onBound')).toBeUndefined()
    // The bind button is still there, so the user can try again without another query.
    expect(wrapper.text()).toContain('确认并绑定账户')
  })

  it('offers to register a mobile without an account; 取消 stays on the mobile box', async () => {
    const { wrapper, mobileBox, press, dialog } = await openPopup(9)
    await mobileBox().setValue('13912345678')
    // Set for every call, not once, because the query is pressed twice: before 取消 and again before
    // the confirm.
    $http.mockResolvedValue(reply(2, '该手机号尚未注册登录账户'))
    await press('查询账户')
    expect(dialog().text()).toContain('提醒')
    // The server's own text comes first, then the fixed ending that `registerText` adds after a
    // half-width comma.
    expect(dialog().text()).toContain('该手机号尚未注册登录账户,点击确定进行注册')
    await dialog().find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect((mobileBox().element as HTMLInputElement).value).toBe('13912345678')
    expect(sent(api.employee.regAccount)).toEqual([])

    await press('查询账户')
    // Replaced only after the second query has been answered, so this reply goes to the
    // registration call.
    $http.mockResolvedValue(reply(1, '注册并绑定成功'))
    await dialog().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(sent(api.employee.regAccount)).toEqual([{ mobile: '13912345678', eid: 9 }])
    expect(dialogs.lastToast()).toBe('注册并绑定成功')
    expect(wrapper.emitted('onBound')).toHaveLength(1)
  })

  it('shows any other answer as a toast and stays on the mobile box', async () => {
    const { mobileBox, press } = await openPopup()
    await mobileBox().setValue('1391234')
    // Code 0 is neither the found account (1) nor the unregistered mobile (2), so only its text is
    // shown.
    $http.mockResolvedValueOnce(reply(0, '请输入正确的手机号码'))
    await press('查询账户')
    expect(dialogs.lastToast()).toBe('请输入正确的手机号码')
    expect(mobileBox().exists()).toBe(true)
  })

  it('starts again at the mobile box after the user closes it', async () => {
    const { wrapper, mobileBox, press } = await openPopup(7)
    await mobileBox().setValue('13800000004')
    $http.mockResolvedValueOnce(reply(1, '查询成功', FOUND))
    await press('查询账户')
    await wrapper.find('.bind__close').trigger('click')
    ;(wrapper.vm as unknown as { open: (a: object) => void }).open({ id: 8 })
    await flushPromises()
    expect((mobileBox().element as HTMLInputElement).value).toBe('')
    $http.mockResolvedValueOnce(reply(1, '查询成功', FOUND))
    await mobileBox().setValue('13800000004')
    await press('查询账户')
    $http.mockResolvedValueOnce(reply(1, '绑定成功'))
    await press('确认并绑定账户')
    // The bind carries advisor 8 of the second opening, and the single entry shows that nothing
    // was sent for 7.
    expect(sent(api.employee.bindAccount)).toEqual([{ aid: 31, eid: 8 }])
  })
})
