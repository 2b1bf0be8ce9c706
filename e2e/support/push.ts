import { createRequire } from 'node:module'
import type { Server } from 'node:http'
import { expect, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { freePort } from './server.ts'

const require = createRequire(import.meta.url)

export interface MockSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  clientHash: string
}

/**
 * A push service on loopback (web-push-testing): it hands out subscriptions, checks the
 * server's VAPID signature, decrypts each push and keeps it for the test to read.
 */
export async function pushService() {
  const TestingServer = require('web-push-testing/src/server.js')
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js')
  const port = await freePort()
  const model = new PushApiModel()
  const service = new TestingServer(model, port)
  model.notifyUrl = `http://127.0.0.1:${port}/notify/`
  service.setRequestHandlers()
  const server: Server = await new Promise((done) => {
    const listening = service._app.listen(port, '127.0.0.1', () => done(listening))
  })
  const post = async <T>(path: string, body: object) => {
    const reply = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return ((await reply.json()) as { data: T }).data
  }
  return {
    subscribe: (applicationServerKey: string) =>
      // the mock takes the flag as the text a form would send
      post<MockSubscription>('/subscribe', { applicationServerKey, userVisibleOnly: 'true' }),
    messages: async (clientHash: string) =>
      (await post<{ messages: string[] }>('/get-notifications', { clientHash })).messages,
    close: () => new Promise((done) => server.close(done)),
  }
}

/**
 * The browser subscribes through the mock push service instead of its own (which lives on the
 * internet): the worker's push manager answers with the mock's subscription.
 */
export async function subscribeThroughMock(
  page: Page,
  subscription: MockSubscription,
  key: string,
) {
  await page.addInitScript(
    ({ subscription, key }) => {
      let current: PushSubscription | null = null
      const made = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: new Uint8Array(key).buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        unsubscribe: async () => {
          current = null
          return true
        },
      } as unknown as PushSubscription
      PushManager.prototype.subscribe = async () => (current = made)
      PushManager.prototype.getSubscription = async () => current
    },
    { subscription, key: [...Buffer.from(key, 'base64url')] },
  )
}

/** The worker is in place and controls the page. */
export const workerReady = () =>
  navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')

/**
 * Hands push payloads to the app's service worker as the browser's push service would, through
 * the DevTools protocol (`ServiceWorker.deliverPushMessage`).
 */
export async function pushDelivery(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page)
  const registrationId = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)
      if (ours) done(ours.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const id = await registrationId
  // Chromium drops a notification from the registration's list when the list is read while the
  // notification is still being put up; so a delivery ends once the worker has shown it, and the
  // tests read the list only after that.
  return async (data: string) => {
    const worker = liveWorker(context)
    const before = await worker.evaluate(() => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        shows?: number
      }
      if (scope.shows === undefined) {
        scope.shows = 0
        const show = scope.registration.showNotification.bind(scope.registration)
        scope.registration.showNotification = (...args) =>
          show(...args).then(() => {
            scope.shows! += 1
          })
      }
      return scope.shows
    })
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data })
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { shows: number }).shows), {
        message: 'the worker shows the push',
        timeout: 10_000,
      })
      .toBeGreaterThan(before)
  }
}

/** The notifications the worker shows, as [title, body]. */
export const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration }
    return (await scope.registration.getNotifications()).map((n) => [n.title, n.body])
  })

/**
 * Taps the worker's newest notification. A tap made here is not the browser's: its `waitUntil`
 * refuses and the worker may not open a window, so with `opening` the window it would open is
 * recorded instead (read it with `openedWindow`); the tap's handling goes on either way.
 */
export async function tapNotification(worker: Worker, opening = false) {
  await worker.evaluate(async (opening) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      clients: { openWindow(url: string): Promise<unknown> }
      opened?: string
      dispatchEvent(event: Event): boolean
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    if (opening) {
      delete scope.opened
      scope.clients.openWindow = async (url) => {
        scope.opened = url
        return null
      }
    }
    const notification = (await scope.registration.getNotifications()).at(-1)
    const tap = new scope.NotificationEvent('notificationclick', { notification: notification! })
    try {
      scope.dispatchEvent(tap)
    } catch {
      // the refused waitUntil
    }
  }, opening)
}

/** The address the worker opened for the last tap made with `opening`, or undefined. */
export const openedWindow = (worker: Worker) =>
  worker.evaluate(() => (self as unknown as { opened?: string }).opened)

/**
 * The app's service worker as it runs now: the browser stops an idle worker and starts a new one
 * for the next push, so a worker found before a delivery may be gone after it.
 */
export function liveWorker(context: BrowserContext): Worker {
  const worker = context.serviceWorkers().at(-1)
  if (!worker) throw new Error('no service worker runs')
  return worker
}
