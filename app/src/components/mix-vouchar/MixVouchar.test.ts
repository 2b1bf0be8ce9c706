/*
 * Mounts the voucher popup over a mocked utility module and checks its submission cycle: refusal
 * without a picture, one report for a doubled confirm, and a further report after reopening. Each
 * test goes through the handles that `opened` returns, which act on the popup's child components
 * rather than on its inner state. The mocks are shared by all tests, so their recorded calls are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { Popup, Uploader } from 'vant'
import MixVouchar from './MixVouchar.vue'
import { VOUCHER_IMAGE_BOUND, type MixVoucharExpose } from './types'

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory returns have to be made in
 * `vi.hoisted`; a plain const would not be initialised when importing the component runs the
 * factory.
 */
const util = vi.hoisted(() => ({
  msg: vi.fn(),
  imageToBase64: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
}))
vi.mock('@/utils/util', () => util)

const QRCODE = '/uploads/qrcode.png'

async function opened() {
  const wrapper = mount(MixVouchar, { props: { info: { code: 'PZ', qrcode: QRCODE } } })
  const api = wrapper.vm as unknown as MixVoucharExpose
  api.open()
  await wrapper.vm.$nextTick()
  const submit = () => wrapper.findComponent({ name: 'MixButton' }).trigger('click')
  const pick = async (file: File) => {
    // The uploader's model update is emitted directly, so no file input or file reading takes
    // part; the entry carries only `file`.
    wrapper.findComponent(Uploader).vm.$emit('update:modelValue', [{ file }])
    await wrapper.vm.$nextTick()
  }
  const shown = () => wrapper.findComponent(Popup).props('show')
  return { wrapper, api, submit, pick, shown }
}

describe('MixVouchar', () => {
  beforeEach(() => {
    // `mockClear` drops the recorded calls but keeps the implementation, so `imageToBase64` still
    // resolves to its data text.
    util.msg.mockClear()
    util.imageToBase64.mockClear()
  })

  it('shows the channel QR code and its captions', async () => {
    const { wrapper } = await opened()
    expect(wrapper.text()).toContain('上传支付凭证后台审核')
    expect(wrapper.text()).toContain('支付二维码')
    expect(wrapper.text()).toContain('上传支付凭证')
    expect(wrapper.find(`img[src="${QRCODE}"]`).exists()).toBe(true)
    expect(wrapper.findComponent(Uploader).props('maxCount')).toBe(1)
  })

  it('without a picture refuses, stays open and can be submitted again', async () => {
    const { wrapper, submit, shown } = await opened()
    await submit()
    await flushPromises()
    expect(util.msg).toHaveBeenCalledWith('请上传凭证图片！')
    expect(shown()).toBe(true)
    expect(wrapper.findComponent({ name: 'MixButton' }).find('.van-loading').exists()).toBe(false)
    await submit()
    await flushPromises()
    expect(util.msg).toHaveBeenCalledTimes(2)
  })

  it('reports the picture once as text under the voucher bound and closes', async () => {
    const { wrapper, submit, pick, shown } = await opened()
    const file = new File(['x'], 'voucher.png', { type: 'image/png' })
    await pick(file)
    await submit()
    // This second confirm comes before the pending promises are flushed and goes past the button's
    // own click handling, so the counts of 1 below rest on the popup itself.
    wrapper.findComponent({ name: 'MixButton' }).vm.$emit('onConfirm')
    await flushPromises()
    expect(util.imageToBase64).toHaveBeenCalledTimes(1)
    expect(util.imageToBase64).toHaveBeenCalledWith(file, VOUCHER_IMAGE_BOUND)
    expect(wrapper.emitted('onConfirm')).toEqual([[file, 'data:image/jpeg;base64,AAAA']])
    expect(shown()).toBe(false)
  })

  it('is ready for a new submission after open', async () => {
    const { wrapper, api, submit, pick } = await opened()
    await pick(new File(['x'], 'a.png', { type: 'image/png' }))
    await submit()
    await flushPromises()
    // No second picture is picked: the two reports expected below mean that reopening keeps the
    // first one.
    api.open()
    await submit()
    await flushPromises()
    expect(wrapper.emitted('onConfirm')).toHaveLength(2)
  })
})
