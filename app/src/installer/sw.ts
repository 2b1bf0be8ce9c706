/**
 * The service worker: the phone's installer of the web app. It keeps whole builds, each in a
 * cache of its own, and serves the current one, so the app starts without a network; calls to
 * the server are never answered or stored here. A new build comes only through the app's upgrade
 * (the edition records of the server): this script names no build, so a deploy never takes over
 * by itself.
 */
import { ReleaseError, RELEASE_FILE, fileProblem, parseRelease, totalSize } from './release'
import {
  MESSAGE_CENTRE,
  openingAddress,
  type InstallerReply,
  type InstallerRequest,
  type OpenMessage,
  type PushPayload,
} from './messages'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface MessageEvent extends ExtendableEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null
}
interface NotificationEvent extends ExtendableEvent {
  action: string
  notification: Notification
}
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  postMessage(message: OpenMessage): void
}
interface WorkerScope {
  location: Location
  registration: {
    scope: string
    showNotification(
      title: string,
      options: NotificationOptions & { actions?: unknown[] },
    ): Promise<void>
  }
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
}

const worker = self as unknown as WorkerScope

const STATE_CACHE = 'quellin-installer'
const STATE_KEY = '/__installer/state'
const BUILD_PREFIX = 'quellin-build-'
// Server calls, uploads and personal pictures always go to the network, untouched; so does the
// back office under /admin/, another app of the same origin that this worker does not keep.
const NETWORK_ONLY = /^\/(?:(?:api|uploads|pictures)\/|admin(?:\/|$))/

interface State {
  current?: string
  pending?: string
}

async function readState(): Promise<State> {
  const response = await (await caches.open(STATE_CACHE)).match(STATE_KEY)
  return response ? ((await response.json()) as State) : {}
}

async function writeState(state: State): Promise<void> {
  await (await caches.open(STATE_CACHE)).put(STATE_KEY, Response.json(state))
}

async function readBody(response: Response, onBytes: (received: number) => void) {
  if (!response.body) return new Uint8Array(await response.arrayBuffer())
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onBytes(received)
  }
  const bytes = new Uint8Array(received)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

/**
 * The server's headers of a file, so a page served from the phone keeps its security policy;
 * only what described the transfer goes, since the stored body is the decoded file.
 */
function keptHeaders(received: Headers): Headers {
  const headers = new Headers(received)
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding', 'date']) {
    headers.delete(name)
  }
  return headers
}

/** Downloads every file of the build that `listUrl` names and keeps it once all are checked. */
async function downloadBuild(
  listUrl: string,
  header: Record<string, string>,
  onProgress: (loaded: number, total: number) => void,
  // The first install may take the files the page has just loaded; an upgrade fetches them anew.
  reuse: RequestCache = 'no-store',
): Promise<string> {
  const origin = worker.location.origin
  const list = new URL(listUrl, worker.registration.scope)
  if (list.origin !== origin) throw new ReleaseError('更新包地址不正确')
  const listed = await fetch(list, {
    headers: header,
    cache: reuse === 'no-store' ? reuse : 'no-cache',
  })
  if (!listed.ok) throw new ReleaseError(`下载失败（${listed.status}）`)
  const release = parseRelease(await listed.json().catch(() => undefined))
  const total = totalSize(release)
  let loaded = 0
  onProgress(0, total)
  const checked: { url: string; bytes: Uint8Array; headers: Headers }[] = []
  for (const file of release.files) {
    const response = await fetch(new URL(file.url, origin), {
      headers: header,
      cache: file.url.startsWith('/assets/') ? reuse : 'no-cache',
    })
    if (!response.ok) throw new ReleaseError(`下载失败（${response.status}）：${file.url}`)
    const bytes = await readBody(response, (received) =>
      onProgress(loaded + Math.min(received, file.size), total),
    )
    const problem = await fileProblem(file, bytes)
    if (problem) throw new ReleaseError(problem)
    loaded += file.size
    checked.push({ url: file.url, bytes, headers: keptHeaders(response.headers) })
  }
  // Only a build whose every file passed reaches its cache.
  const name = BUILD_PREFIX + release.build
  await caches.delete(name)
  const cache = await caches.open(name)
  await Promise.all(
    checked.map(({ url, bytes, headers }) =>
      cache.put(new URL(url, origin).href, new Response(bytes as BodyInit, { headers })),
    ),
  )
  return release.build
}

/** The downloaded build becomes the one served; older builds are dropped. */
async function takeOver(): Promise<State> {
  const state = await readState()
  if (!state.pending) return state
  const next = { current: state.pending }
  await writeState(next)
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_PREFIX) && name !== BUILD_PREFIX + next.current) {
      await caches.delete(name)
    }
  }
  return next
}

async function currentBuild(): Promise<Cache | undefined> {
  const { current } = await readState()
  return current && (await caches.has(BUILD_PREFIX + current))
    ? caches.open(BUILD_PREFIX + current)
    : undefined
}

async function page(request: Request): Promise<Response> {
  // A start is where a build that waits takes over.
  const { current } = await takeOver()
  const index = current
    ? await (
        await caches.open(BUILD_PREFIX + current)
      ).match(new URL('/index.html', worker.location.origin).href)
    : undefined
  return index ?? fetch(request)
}

async function asset(request: Request): Promise<Response> {
  const cached = await (await currentBuild())?.match(request, { ignoreSearch: true })
  return cached ?? fetch(request)
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const state = await readState()
      if (!state.current || !(await caches.has(BUILD_PREFIX + state.current))) {
        const build = await downloadBuild(RELEASE_FILE, {}, () => {}, 'default')
        await writeState({ current: build })
      }
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()))

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== worker.location.origin || NETWORK_ONLY.test(url.pathname)) return
  event.respondWith(request.mode === 'navigate' ? page(request) : asset(request))
})

worker.addEventListener('message', (event) => {
  const message = event.data as InstallerRequest | undefined
  const port = event.ports[0]
  if (!port || !message) return
  const reply = (data: InstallerReply) => port.postMessage(data)
  const failed = (error: unknown) =>
    reply({
      type: 'failed',
      errMsg: error instanceof ReleaseError ? error.message : '下载失败，请检查网络后重试',
    })
  if (message.type === 'download') {
    event.waitUntil(
      downloadBuild(message.url, message.header, (loaded, total) =>
        reply({ type: 'progress', loaded, total }),
      )
        .then(async (build) => {
          await writeState({ ...(await readState()), pending: build })
          reply({ type: 'done' })
        })
        .catch(failed),
    )
  } else if (message.type === 'takeOver') {
    event.waitUntil(takeOver().then(() => reply({ type: 'done' }), failed))
  }
})

/** A payload of this server's, or nothing: a push that is not one shows nothing made up. */
function readPayload(event: PushEvent): PushPayload | undefined {
  let data: unknown
  try {
    data = event.data?.json()
  } catch {
    return undefined
  }
  const payload = data as Partial<PushPayload> | undefined
  if (typeof payload?.title !== 'string' || typeof payload.page !== 'string') return undefined
  return {
    id: Number(payload.id) || 0,
    title: payload.title,
    body: typeof payload.body === 'string' ? payload.body : '',
    page: payload.page,
  }
}

/** Only an address of this app opens: a path, never another site. */
const ownPage = (page: unknown): string =>
  typeof page === 'string' && page.startsWith('/') && !page.startsWith('//') ? page : MESSAGE_CENTRE

worker.addEventListener('push', (event) => {
  const payload = readPayload(event)
  if (!payload) return
  event.waitUntil(
    worker.registration.showNotification(payload.title, {
      body: payload.body,
      tag: `message-${payload.id}`,
      icon: '/icons/icon-192.png',
      data: { page: payload.page, id: payload.id },
      actions: [{ action: 'centre', title: '消息中心' }],
    }),
  )
})

/**
 * A tap opens the message's screen on the app's navigation stack (its second action the message
 * centre): the open app is brought forward and told, a closed one starts at that address, which
 * names the message so that the app marks it read.
 */
async function openMessage(page: string, id: number) {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => new URL(client.url).origin === worker.location.origin)
  if (open) {
    open.postMessage({ type: 'openMessage', page, id })
    // Only a tap of the user's own may bring the window forward; the screen opens either way.
    await open.focus().catch(() => undefined)
    return
  }
  await worker.clients.openWindow(openingAddress(page, id))
}

worker.addEventListener('notificationclick', (event) => {
  const data = (event.notification.data ?? {}) as { page?: unknown; id?: unknown }
  event.notification.close()
  const page = event.action === 'centre' ? MESSAGE_CENTRE : ownPage(data.page)
  event.waitUntil(openMessage(page, Number(data.id) || 0))
})
