import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

const titleActionKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('titleAction')

/** The place at the right of a screen's title bar, given by the page to the screen inside it. */
export function provideTitleActionPlace(): Ref<HTMLElement | null> {
  const place = ref<HTMLElement | null>(null)
  provide(titleActionKey, place)
  return place
}

/** Where a screen's title-bar action goes; empty on a screen without the standard bar. */
export function useTitleActionPlace(): Ref<HTMLElement | null> {
  return inject(titleActionKey, ref(null))
}
