import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import IdCardUpload from './IdCardUpload.vue'

vi.mock('@/utils/util', async (original) => ({
  ...(await original<typeof import('@/utils/util')>()),
  imageToBase64: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
}))

const pictures = { frontUrl: 'https://x/front.jpg', backUrl: 'https://x/back.jpg' }
let restore = () => {}
afterEach(() => restore())

describe('IdCardUpload', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('with isEdit %s shows %i delete marks', (isEdit, marks) => {
    const wrapper = mount(IdCardUpload, { props: { ...pictures, isEdit } })
    expect(wrapper.findAll('.id-card-upload__remove')).toHaveLength(marks)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      pictures.frontUrl,
      pictures.backUrl,
    ])
  })

  it('reports the picked front as Base64 and a removal by its name', async () => {
    const chooseImage = vi.fn(async () => [new File(['x'], 'a.jpg', { type: 'image/jpeg' })])
    restore = setPlatform({ images: { chooseImage, previewImage: vi.fn() } })
    const wrapper = mount(IdCardUpload, { props: { sourceType: ['camera'] } })
    expect(wrapper.findAll('.id-card-upload__remove')).toHaveLength(0)
    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
    expect(wrapper.emitted('selectChange')).toEqual([
      [{ name: 'obverse', tempFileBase64: 'data:image/jpeg;base64,AAAA' }],
    ])
    expect(wrapper.find('img').attributes('src')).toBe('data:image/jpeg;base64,AAAA')
    await wrapper.find('.id-card-upload__remove').trigger('click')
    expect(wrapper.emitted('del')).toEqual([[{ name: 'obverse' }]])
    expect(wrapper.findAll('.id-card-upload__remove')).toHaveLength(0)
  })
})
