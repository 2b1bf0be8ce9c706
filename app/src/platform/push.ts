import type { OpenMessage } from '../installer/messages.ts'

/**
 * The phone's push messages. On the web they arrive through the service worker (the installer,
 * `installer/sw.ts`), which shows each one and, when it is tapped, hands its screen to the app.
 */

/** What the server keeps of a subscription: the browser's `PushSubscription.toJSON()`. */
export interface PushSubscriptionFields {
  endpoint: string
  p256dh: string
  auth: string
}

/** unsupported: no service worker or push on this browser; denied: the user said no. */
export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied'

export interface PushService {
  permission(): PushPermission
  /** Asks for leave to notify when not given yet, then subscribes with the server's key. */
  subscribe(publicKey: string): Promise<PushSubscriptionFields>
  /** Lets the browser's subscription go (nothing when there is none). */
  unsubscribe(): Promise<void>
  /** A tapped notification's screen, while the app is open; returns the way to stop listening. */
  onOpen(listener: (page: string, id: number) => void): () => void
}

export const PUSH_UNSUPPORTED = '当前浏览器不支持消息推送'
export const PUSH_DENIED = '通知权限未开启，请在系统设置中允许本应用发送通知'

const supported = () =>
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const sameKey = (key: ArrayBuffer | null, bytes: Uint8Array) =>
  key !== null &&
  key.byteLength === bytes.byteLength &&
  new Uint8Array(key).every((byte, i) => byte === bytes[i])

async function registration(): Promise<ServiceWorkerRegistration> {
  if (!supported() || !(await navigator.serviceWorker.getRegistration())) {
    throw new Error(PUSH_UNSUPPORTED)
  }
  return navigator.serviceWorker.ready
}

export const webPush: PushService = {
  permission: () => (supported() ? Notification.permission : 'unsupported'),

  async subscribe(publicKey) {
    const worker = await registration()
    const leave =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission
    if (leave !== 'granted') throw new Error(PUSH_DENIED)
    const key = keyBytes(publicKey)
    let subscription = await worker.pushManager.getSubscription()
    // A subscription made with another key would never take this server's pushes.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    })
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error(PUSH_UNSUPPORTED)
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
  },

  async unsubscribe() {
    if (!supported()) return
    const worker = await navigator.serviceWorker.getRegistration()
    await (await worker?.pushManager.getSubscription())?.unsubscribe()
  },

  onOpen(listener) {
    if (!supported()) return () => {}
    const heard = (event: MessageEvent) => {
      const message = event.data as Partial<OpenMessage> | undefined
      if (message?.type === 'openMessage' && typeof message.page === 'string') {
        listener(message.page, Number(message.id))
      }
    }
    navigator.serviceWorker.addEventListener('message', heard)
    return () => navigator.serviceWorker.removeEventListener('message', heard)
  },
}
