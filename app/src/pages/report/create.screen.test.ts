import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ClaimType } from '@quellin/contract'
import type { CallOutcome } from '@/common/request'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { createMemoryStorage } from '@/platform/storage'

const TYPES: ClaimType[] = [
  {
    id: 1,
    code: 'now',
    title: '意外伤害',
    info: '第一行\n第二行',
    waiting_day: 0,
    extra: [
      { field: 'textarea', title: '经过', explain: '请描述', count: 50, required: 1, status: 1 },
      { field: 'textarea', title: '备注', explain: '', count: 200, status: 0 },
    ],
  },
  {
    id: 3,
    code: 'photos',
    title: '意外伤害',
    info: '',
    waiting_day: 0,
    extra: [{ field: 'images', title: '事故证明', explain: '', count: 9, status: 1 }],
  },
  { id: 2, code: 'late', title: '重大疾病', info: '', waiting_day: 180, extra: [] },
]

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const $http = vi.fn<(path: string, ...rest: unknown[]) => Promise<CallOutcome>>()
  let uploads = 0
  const $upload = vi.fn(async () => ({
    kind: 'reply' as const,
    reply: { code: 1, info: '', data: { url: `/uploads/insure/${++uploads}.jpg` } },
  }))
  const hooks = { load: (_q: object) => {}, unload: () => {} }
  const navigator = { getCurrentPages: () => [1, 2], backOr: vi.fn() }
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    sysconf: computed(() => ({ insure_config: TYPES, time_zone: 'Asia/Shanghai' })),
    $http,
    $upload,
    navTo: vi.fn(),
  })
  return { $http, hooks, navigator, page }
})
vi.mock('@/composables', async (original) => ({
  ...(await original<typeof import('@/composables')>()),
  usePage: fakes.page,
}))
vi.mock('@/utils/image', () => ({ scaleImageForUpload: async (file: Blob) => file }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (handler: (query: object) => void) => (fakes.hooks.load = handler),
  onUnload: (handler: () => void) => (fakes.hooks.unload = handler),
  definePage: () => {},
  useNavigator: () => fakes.navigator,
}))

const { default: CreateScreen } = await import('./create.vue')
const { $http } = fakes
let dialogs: FakeDialogs
let storage: ReturnType<typeof createMemoryStorage>

const reply = (data: unknown, code = 1, info = ''): CallOutcome => ({
  kind: 'reply',
  reply: { code, info, data },
})
const MEMBER = {
  id: 7,
  username: '孙立群',
  family_code: 'JT1',
  // Ten days ago: past a period of none, inside one of 180 days.
  insure_start_date: new Date(Date.now() - 10 * 86_400_000).toISOString().slice(0, 10),
}
const chooseImage = vi.fn(async ({ count }: { count: number }) =>
  Array.from({ length: Math.min(count, 3) }, (_, i) => new File([`${i}`], `${i}.jpg`)),
)
const saves = () => $http.mock.calls.filter(([path]) => path.endsWith('insure/save'))

async function open(query: Record<string, string>) {
  const wrapper = mount(CreateScreen)
  fakes.hooks.load(query)
  await flushPromises()
  const choose = async (code: string) => {
    await wrapper.find('.claim__picker').trigger('click')
    await flushPromises()
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [code] })
    await flushPromises()
  }
  return { wrapper, choose }
}

describe('the report form', () => {
  beforeEach(() => {
    dialogs = createFakeDialogs()
    storage = createMemoryStorage({ userToken: 'token' })
    setPlatform({ dialogs, storage, images: { chooseImage, previewImage: vi.fn() } })
    $http.mockReset()
  })

  it('keeps the choice on a value no claim type has, and holds the button until the period passed', async () => {
    $http.mockResolvedValue(reply({ list: [MEMBER] }))
    const { wrapper, choose } = await open({ mid: '7' })
    const button = () => wrapper.find('.mix-button')
    expect(button().attributes('disabled')).toBeDefined()
    await choose('now')
    expect(wrapper.find('.claim__notice').element.innerHTML).toContain('<br>第二行')
    await choose('gone')
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['选项错误'])
    expect(wrapper.text()).toContain('意外伤害')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('textarea')).toHaveLength(1)
    await choose('late')
    expect(wrapper.text()).toContain('距生效')
    expect(button().attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('textarea')).toHaveLength(0)
  })

  it.each(['#claim-type-label', '.claim__picker'])(
    'a tap on %s opens the claim types',
    async (target) => {
      $http.mockResolvedValue(reply({ list: [MEMBER] }))
      const { wrapper } = await open({ mid: '7' })
      const picker = () => wrapper.findComponent({ name: 'van-popup' }).props('show')
      expect(picker()).toBe(false)
      await wrapper.find(target).trigger('click')
      expect(picker()).toBe(true)
    },
  )

  it('sends every item with its answer, and keeps the answers when the server refuses', async () => {
    $http.mockResolvedValue(reply({ list: [MEMBER] }))
    const { wrapper, choose } = await open({ mid: '7' })
    await choose('now')
    await wrapper.find('textarea').setValue('摔伤')
    $http.mockResolvedValue(reply(null, 0, '请上传病历'))
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
    const [[, , body]] = saves() as unknown as [[string, string, Record<string, string>]]
    expect(body).toMatchObject({ mid: '7', insure_code: 'now' })
    expect(
      JSON.parse(body.extra).map((i: { title: string; value: string }) => [i.title, i.value]),
    ).toEqual([
      ['经过', '摔伤'],
      ['备注', ''],
    ])
    expect(dialogs.toasts.map((t) => t.title)).toEqual(['请上传病历'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('摔伤')
  })

  it('keeps every picture of each pick and sends all their addresses', async () => {
    URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`)
    URL.revokeObjectURL = vi.fn()
    $http.mockResolvedValue(reply({ list: [MEMBER] }))
    const { wrapper, choose } = await open({ mid: '7' })
    await choose('photos')
    for (const pick of [3, 6]) {
      await wrapper.find('[aria-label="添加图片"]').trigger('click')
      await flushPromises()
      expect(wrapper.findAll('.mix-upload-image__picture')).toHaveLength(pick)
    }
    $http.mockResolvedValue(reply(null, 1, '报案提交成功'))
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
    const [[, , body]] = saves() as unknown as [[string, string, Record<string, string>]]
    const [item] = JSON.parse(body.extra) as Array<{ value: string }>
    expect(item!.value.split(',')).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `/uploads/insure/${n}.jpg`),
    )
  })

  it('presets a report under change with its stored answers and forgets them when it closes', async () => {
    storage.set('formExtraCache', { value: { insure_code: 'x', extra: [] }, expires: 0 })
    const stored = {
      code: 'BA1',
      mid: 7,
      insure_code: 'now',
      member: MEMBER,
      extra: [{ field: 'textarea', title: '经过', value: '原来的经过' }],
    }
    $http.mockResolvedValue(reply({ list: [stored] }))
    const { wrapper } = await open({ code: 'BA1' })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的经过')
    fakes.hooks.unload()
    expect(storage.get('formExtraCache')).toBeUndefined()
  })

  it.each([
    [{ mid: '7' }, '用户不存在'],
    [{ code: 'BA9' }, '保单不存在'],
  ])('opened with %o for nothing says so and leaves', async (query, text) => {
    vi.useFakeTimers()
    $http.mockResolvedValue(reply({ list: [] }))
    await open(query)
    expect(dialogs.toasts.map((t) => t.title)).toEqual([text])
    vi.advanceTimersByTime(1500)
    expect(fakes.navigator.backOr).toHaveBeenCalledWith('/pages/tabbar/user')
    vi.useRealTimers()
    fakes.navigator.backOr.mockReset()
  })
})
