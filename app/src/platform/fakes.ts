/** Stand-ins for the phone's services in tests: scriptable, and recording what they were asked. */
import { appInfo } from './app-info.ts'
import type {
  AppInfo,
  Device,
  Dialogs,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  ModalOptions,
  ModalResult,
  Position,
  SystemInfo,
  ToastOptions,
  TransportError,
  UploadRequest,
} from './types.ts'

export type FakeCall =
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'upload'; request: UploadRequest }
  | { kind: 'download'; request: DownloadRequest }

/** A reply: fields over a 200 with an empty body, a transport failure, or a function of the call. */
type FakeOutcome = (Partial<HttpResponse> & { file?: Blob }) | TransportError
export type FakeReply = FakeOutcome | ((call: FakeCall) => FakeOutcome | Promise<FakeOutcome>)

export interface FakeTransport extends HttpTransport {
  readonly calls: FakeCall[]
  /** Queues replies for the next calls, in order; calls beyond the queue get the fallback. */
  reply(...replies: FakeReply[]): this
  /** Queues a 200 reply whose body is the JSON text of `body`. */
  replyJson(body: unknown, statusCode?: number): this
  /** Queues a transport failure ("request:fail" when no text is given). */
  fail(errMsg?: string): this
  fallback: FakeReply
}

const isFailure = (outcome: FakeOutcome): outcome is TransportError => 'errMsg' in outcome

export function createFakeTransport(fallback: FakeReply = {}): FakeTransport {
  const queue: FakeReply[] = []

  async function answer(call: FakeCall): Promise<HttpResponse & { file?: Blob }> {
    fake.calls.push(call)
    const reply = queue.length ? queue.shift()! : fake.fallback
    const outcome = typeof reply === 'function' ? await reply(call) : reply
    if (isFailure(outcome)) throw { errMsg: outcome.errMsg }
    return { statusCode: 200, data: '', header: {}, ...outcome }
  }

  const fake: FakeTransport = {
    calls: [],
    fallback,
    reply(...replies) {
      queue.push(...replies)
      return fake
    },
    replyJson(body, statusCode = 200) {
      return fake.reply({ statusCode, data: JSON.stringify(body) })
    },
    fail(errMsg = 'request:fail') {
      return fake.reply({ errMsg })
    },
    async request(request) {
      const { file: _file, ...response } = await answer({ kind: 'request', request })
      return response
    },
    async upload(request) {
      const { file: _file, ...response } = await answer({ kind: 'upload', request })
      return response
    },
    async download(request): Promise<DownloadResult> {
      const { statusCode, data, file } = await answer({ kind: 'download', request })
      return { statusCode, file: file ?? new Blob([data]) }
    },
  }
  return fake
}

export interface FakeModal {
  options: ModalOptions
  /** Set once the dialog was answered. */
  result?: ModalResult
}

export interface FakeDialogs extends Dialogs {
  readonly toasts: ToastOptions[]
  readonly modals: FakeModal[]
  /** The title of the latest toast. */
  lastToast(): string | undefined
  /** Answers the oldest open modal; every modal stays open until answered. */
  confirm(): void
  cancel(): void
}

export function createFakeDialogs(): FakeDialogs {
  const waiting: Array<{ modal: FakeModal; resolve: (result: ModalResult) => void }> = []
  const answer = (confirm: boolean) => {
    const open = waiting.shift()
    if (!open) throw new Error('no modal is open')
    open.modal.result = { confirm, cancel: !confirm }
    open.resolve(open.modal.result)
  }
  const toasts: ToastOptions[] = []
  const modals: FakeModal[] = []
  return {
    toasts,
    modals,
    toast: (options) => void toasts.push(options),
    modal(options) {
      const modal: FakeModal = { options }
      modals.push(modal)
      return new Promise((resolve) => waiting.push({ modal, resolve }))
    },
    lastToast: () => toasts.at(-1)?.title,
    confirm: () => answer(true),
    cancel: () => answer(false),
  }
}

export interface FakeDeviceOptions {
  systemInfo?: Partial<SystemInfo>
  appInfo?: Partial<AppInfo>
  /** The position to report, or the failure to reject with. */
  location?: Position | TransportError
}

export interface FakeDevice extends Device {
  /** Addresses handed to `openExternal`. */
  readonly opened: string[]
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const systemInfo: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    model: 'Pixel 7',
    system: 'Android 14',
    language: 'zh-CN',
    ...options.systemInfo,
  }
  const location = options.location ?? { latitude: 31.2304, longitude: 121.4737, accuracy: 30 }
  const opened: string[] = []
  return {
    opened,
    getSystemInfo: async () => ({ ...systemInfo }),
    getAppInfo: () => ({ ...appInfo, ...options.appInfo }),
    getLocation: async () => {
      if ('errMsg' in location) throw { ...location }
      return { ...location }
    },
    openExternal: (url) => void opened.push(url),
  }
}
