import {
  computed,
  getCurrentInstance,
  onMounted,
  onUnmounted,
  ref,
  shallowRef,
  toRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { Sysconf, UserInfo } from '@quellin/contract'
import { ENV, NETWORK_TIMEOUT } from '../config'
import { platform, type PlatformName, type Position } from '../platform'
import { useNavigator } from '../platform/navigation'
import { useSessionStore, type SessionEmployee } from '../store/session'
import {
  EMPTY,
  apiClient,
  early,
  envelopeReply,
  isDone,
  parseEnvelope,
  storedToken,
  type CallOutcome,
  type RequestFailure,
} from '../common/request'
import { failed, replied } from '../common/request/outcome'
import { ARTICLE_PAGE, LOGIN_PAGE } from '../utils/paths'
import { versionDetection, type VersionMode } from '../utils/upgrade'
import { TaDevice, isLogin, throttle } from '../utils/util'

/** What a popup widget exposes to the screen that opens it by name. */
export interface PopupApi {
  open(arg?: unknown): void
  close(): void
}

/** What the screen's submit button exposes (a `MixButton`). */
export interface ConfirmButtonApi {
  stop(): void
  /** Taps it, as Enter in a field of its form does. */
  press?(): void
}

export interface NavOptions {
  /** The target needs a signed-in user. */
  login?: boolean
  /** Replace the current screen instead of pushing a new one. */
  redirect?: boolean
}

export interface HttpOptions {
  showLoading?: boolean
  /** `false` leaves `isLoading` on after the call. */
  hideLoading?: boolean
  /** `false` leaves `loaded` alone. */
  setLoaded?: boolean
  login?: boolean
  /**
   * The screen leaves after a success: a reply with `code` 1 leaves `confirmBtn` busy, so the
   * written form cannot be sent again; any other outcome makes it idle as usual.
   */
  keepBusy?: boolean
}

export interface UploadOptions extends HttpOptions {
  onProgressUpdate?: (update: { progress: number }) => void
}

export type HttpMethod = 'post'

export type AgreementType = 'user_agreement' | 'user_privacy'

export interface PageBase {
  isLoading: Ref<boolean>
  loaded: Ref<boolean>
  version: Readonly<Ref<string>>
  sysconf: ComputedRef<Sysconf>
  userInfo: ComputedRef<UserInfo>
  employee: ComputedRef<SessionEmployee>
  hasLogin: Readonly<Ref<boolean>>
  platform: Readonly<Ref<PlatformName>>
  env: string
  /** Bind as `ref="confirmBtn"` after `const { confirmBtn } = page`. */
  confirmBtn: ShallowRef<ConfirmButtonApi | null>
  /** Enter in a text field of the screen's form taps `confirmBtn`; bind to the form's keydown. */
  submitOnEnter: (event: KeyboardEvent) => void
  /** The ref to bind to the popup widget called `name`. */
  popup(name: string): ShallowRef<PopupApi | null>
  navTo(url: string, options?: NavOptions): void
  navToAgreementDetail(type: AgreementType | string): void
  $http<T = unknown>(
    path: string,
    method?: HttpMethod | '',
    data?: Record<string, unknown>,
    options?: HttpOptions,
  ): Promise<CallOutcome<T>>
  $upload<T = { url: string }>(
    path: string,
    file: Blob | string,
    extra?: { dir?: string },
    options?: UploadOptions,
  ): Promise<CallOutcome<T>>
  showPopup(name: string, arg?: unknown): void
  hidePopup(name: string): void
  getLocation(type?: 'wgs84'): Promise<Position>
  versionDetection(mode?: VersionMode): void | Promise<void>
}

const LOGIN_REQUIRED = '您需要登录后操作'
const UPLOAD_FAILED = 'uploadFile:fail'

/** The state and operations that every screen and widget is built on. */
export function usePage(): PageBase {
  const session = useSessionStore()
  const isLoading = ref(false)
  const loaded = ref(false)
  const version = ref('0.00')
  const confirmBtn = shallowRef<ConfirmButtonApi | null>(null)
  const popups = new Map<string, ShallowRef<PopupApi | null>>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  if (getCurrentInstance()) {
    onMounted(() => {
      version.value = platform.device.getAppInfo().versionName
    })
    onUnmounted(() => timers.forEach(clearTimeout))
  }

  function popup(name: string): ShallowRef<PopupApi | null> {
    let slot = popups.get(name)
    if (!slot) {
      slot = shallowRef<PopupApi | null>(null)
      popups.set(name, slot)
    }
    return slot
  }

  function navTo(url: string, options: NavOptions = {}): void {
    throttle(
      () => {
        if (!url) return
        const target =
          !session.hasLogin && (options.login || url.includes('login=1')) ? LOGIN_PAGE : url
        const navigator = useNavigator()
        void (options.redirect ? navigator.redirectTo(target) : navigator.navigateTo(target))
      },
      300,
      'navTo',
    )
  }

  function settle(options: HttpOptions, outcome: CallOutcome<unknown>): void {
    if (options.hideLoading !== false) isLoading.value = false
    if (options.setLoaded !== false) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        loaded.value = true
      }, 100)
      timers.add(timer)
    }
    const succeeded = outcome.kind === 'reply' && isDone(outcome.reply)
    if (!(options.keepBusy && succeeded)) confirmBtn.value?.stop()
  }

  function refuseSignedOut(): CallOutcome<never> {
    // The button that started the call would otherwise stay busy behind the dialog.
    confirmBtn.value?.stop()
    void platform.dialogs.modal({ content: LOGIN_REQUIRED, showCancel: true }).then((result) => {
      if (result.confirm) navTo(LOGIN_PAGE)
    })
    return EMPTY
  }

  async function $http<T = unknown>(
    path: string,
    method: HttpMethod | '' = 'post',
    data: Record<string, unknown> = {},
    options: HttpOptions = {},
  ): Promise<CallOutcome<T>> {
    if (options.login && !session.hasLogin) return refuseSignedOut()
    if (options.showLoading) isLoading.value = true
    const verb = method || 'post'
    const outcome = await ((verb === 'post' && early.take<T>(path, data)) ||
      apiClient[verb]<T>(path, data))
    settle(options, outcome)
    return outcome
  }

  async function $upload<T = { url: string }>(
    path: string,
    file: Blob | string,
    extra: { dir?: string } = {},
    options: UploadOptions = {},
  ): Promise<CallOutcome<T>> {
    if (options.login && !isLogin()) return EMPTY
    if (options.showLoading) isLoading.value = true
    let outcome: CallOutcome<T>
    try {
      const response = await platform.http.upload({
        url: apiClient.baseUrl + path,
        file,
        name: 'file',
        formData: { dir: extra.dir ?? '' },
        header: { 'Api-Token': storedToken(platform.storage), 'Api-Type': 'storeapp' },
        timeout: NETWORK_TIMEOUT,
        onProgress: options.onProgressUpdate,
      })
      const envelope = response.statusCode === 200 ? parseEnvelope(response.data) : undefined
      outcome = envelope
        ? replied(envelopeReply<T>(envelope))
        : failed({ statusCode: response.statusCode, errMsg: UPLOAD_FAILED })
    } catch (error) {
      outcome = failed(transportFailure(error))
    }
    settle(options, outcome)
    return outcome
  }

  return {
    isLoading,
    loaded,
    version,
    sysconf: computed(() => session.sysconf),
    userInfo: computed(() => session.userInfo),
    employee: computed(() => session.employee),
    // A getter ref, not a computed: the sign-in test reads the storage on every use.
    hasLogin: toRef(() => session.hasLogin),
    platform: toRef(() => TaDevice.getPlatform()),
    env: ENV,
    confirmBtn,
    submitOnEnter(event) {
      if ((event.target as HTMLElement | null)?.tagName !== 'INPUT') return
      event.preventDefault()
      confirmBtn.value?.press?.()
    },
    popup,
    navTo,
    navToAgreementDetail: (type) => navTo(`${ARTICLE_PAGE}?type=${type}`),
    $http,
    $upload,
    showPopup: (name, arg) => throttle(() => popups.get(name)?.value?.open(arg), 200, 'showPopup'),
    hidePopup: (name) => popups.get(name)?.value?.close(),
    getLocation: (type = 'wgs84') => platform.device.getLocation(type),
    versionDetection: (mode) => versionDetection(mode),
  }
}

function transportFailure(error: unknown): RequestFailure {
  const errMsg =
    error && typeof error === 'object' && 'errMsg' in error
      ? String((error as { errMsg: unknown }).errMsg)
      : UPLOAD_FAILED
  return { errMsg }
}
