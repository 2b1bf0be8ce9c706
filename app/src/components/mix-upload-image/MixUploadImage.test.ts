/*
 * Mounts the picture widget with a fake picker, a fake upload and fake object addresses, and
 * follows pictures in and out of its list. They enter through the `value` prop or the add button,
 * and leave through the delete button and its dialog. The exposed `imageList` and the `onChange`
 * events show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs } from '@/platform/fakes'
import MixUploadImage from './MixUploadImage.vue'
import type { MixUploadImageExpose } from './types'

const fakes = vi.hoisted(() => ({
  $upload: vi.fn<(...args: unknown[]) => Promise<CallOutcome<{ url: string }>>>(),
}))
vi.mock('@/composables', () => ({ usePage: () => ({ $upload: fakes.$upload }) }))
// Scaling hands the file back as it is, so no picture has to be decoded.
vi.mock('@/utils/image', () => ({ scaleImageForUpload: async (file: Blob) => file }))

/**
 * Returns exactly as many files as asked for, named 0.jpg, 1.jpg and so on, so a wrong `count`
 * would show up as a wrong number of tiles.
 */
const chooseImage = vi.fn(async ({ count }: { count: number }) =>
  Array.from({ length: count }, (_, i) => new File([`${i}`], `${i}.jpg`, { type: 'image/jpeg' })),
)
/**
 * Does nothing until the first `beforeEach` replaces it with the function returned by
 * `setPlatform`, which is called after each test.
 */
let restore = () => {}
beforeEach(() => {
  chooseImage.mockClear()
  fakes.$upload.mockReset()
  restore = setPlatform({
    images: { chooseImage, previewImage: vi.fn() },
    dialogs: createFakeDialogs(),
  })
  // Assigned directly, as jsdom does not provide these two functions.
  URL.createObjectURL = vi.fn((file: Blob) => `blob:${(file as File).name}`)
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => restore())

const A = 'https://q.example/u/a.jpg'
const B = 'https://q.example/u/b.jpg'

describe('MixUploadImage', () => {
  it('shows a value of two addresses as uploaded and keeps them when value becomes ""', async () => {
    const wrapper = mount(MixUploadImage, { props: { value: `${A},${B}`, length: 4 } })
    const api = wrapper.vm as unknown as MixUploadImageExpose
    // Addresses from `value` count as already uploaded: the same address serves as picture and as
    // `url`, at progress 100.
    expect(api.imageList).toEqual([
      { filePath: A, progress: 100, url: A },
      { filePath: B, progress: 100, url: B },
    ])
    // An emptied `value` does not clear the list; the two pictures stay both in the data and on
    // the screen.
    await wrapper.setProps({ value: '' })
    expect(api.imageList).toHaveLength(2)
    expect(wrapper.findAll('.mix-upload-image__picture')).toHaveLength(2)
  })

  it('offers the free places, uploads to the upload path and reports each picture', async () => {
    fakes.$upload.mockResolvedValue({
      kind: 'reply',
      reply: { code: 1, info: '', data: { url: B } },
    })
    const wrapper = mount(MixUploadImage, { props: { value: [A, A, A], length: 4, index: 2 } })
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Three of four places are taken, so 4 - 3 = 1 is asked for, although the default `count`
    // would allow 5.
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(fakes.$upload).toHaveBeenCalledWith(
      'data/api.data/upload',
      expect.any(File),
      {},
      expect.objectContaining({ login: true, showLoading: true }),
    )
    // Takes the first argument of the first emission. Its `index` is the widget's own prop handed
    // back, not the place of the picture.
    const [[change]] = wrapper.emitted('onChange') as [[{ list: unknown[]; index: number }]]
    expect(change.index).toBe(2)
    expect(change.list).toHaveLength(4)
    // With 4 of 4 places filled the add button is gone.
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('removes a picture only after the dialog is confirmed', async () => {
    const wrapper = mount(MixUploadImage, { props: { value: [A, B], length: 4 } })
    await wrapper.find('[aria-label="删除第1张图片"]').trigger('click')
    await flushPromises()
    // The tap alone removes nothing; it only brings up the dialog confirmed in the next step.
    expect(wrapper.findAll('.mix-upload-image__picture')).toHaveLength(2)
    await wrapper.find('.van-dialog__confirm').trigger('click')
    const api = wrapper.vm as unknown as MixUploadImageExpose
    // The label counts from 1, so '第1张' is A, and B is what remains.
    expect(api.imageList.map((entry) => entry.url)).toEqual([B])
    expect(wrapper.emitted('onChange')).toHaveLength(1)
  })
})
