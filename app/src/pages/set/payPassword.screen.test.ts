import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const fakes = await vi.hoisted(async () => {
  const { computed, ref, shallowRef } = await import('vue')
  const page = () => ({
    confirmBtn: shallowRef(null),
    isLoading: ref(false),
    userInfo: computed(() => ({ mobile: '13812345678' })),
    $http: vi.fn(),
  })
  return { page }
})
vi.mock('@/composables', () => ({ usePage: fakes.page }))
vi.mock('@/store/session', () => ({ useSessionStore: () => ({ getUserInfo: vi.fn() }) }))
vi.mock('@/platform/navigation', () => ({ useNavigator: () => ({ backOr: vi.fn() }) }))

const { default: PayPasswordScreen } = await import('./payPassword.vue')

describe('the payment password form', () => {
  it('keeps only the digits a keyboard types into both password boxes', async () => {
    const wrapper = mount(PayPasswordScreen)
    const boxes = wrapper.findAll('input[type="password"]')
    expect(boxes).toHaveLength(2)
    for (const box of boxes) {
      await box.setValue('1a😀2')
      expect((box.element as HTMLInputElement).value).toBe('12')
    }
  })
})
