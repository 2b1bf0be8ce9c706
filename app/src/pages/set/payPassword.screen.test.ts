/*
 * Mounts the payment password form on faked page, session and navigation modules and checks both
 * ways text gets into its boxes: a key is stopped before it lands, and a whole value is tidied
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` above the imports, so what its factories use has to be lifted too, and
 * vue is loaded inside.
 */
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
    const key = (box: (typeof boxes)[number], data: string) => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false even for a refused key.
      const event = new InputEvent('beforeinput', { data, bubbles: true, cancelable: true })
      box.element.dispatchEvent(event)
      return event.defaultPrevented
    }
    for (const box of boxes) {
      // a key that is not a digit never lands, so the caret stays put
      expect([key(box, 'a'), key(box, '😀'), key(box, '7')]).toEqual([true, true, false])
      // what a paste brings is tidied
      await box.setValue('1a😀2')
      expect((box.element as HTMLInputElement).value).toBe('12')
    }
  })
})
