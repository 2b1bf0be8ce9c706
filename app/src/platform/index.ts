/**
 * The phone's services for the whole app. Code reads `platform.storage` (and so on) at the
 * moment of use, so tests swap a service with `setPlatform` and restore it afterwards.
 */
import { WECHAT_KF_BASE } from '../config.ts'
import { webContact, type ContactService } from './contact.ts'
import { webDevice } from './device.ts'
import type { UpdateInstaller } from './installer.ts'
import { webDialogs } from './dialogs.ts'
import { webTransport } from './http.ts'
import { webImages } from './images.ts'
import type { MerchantTransferService } from './merchant-transfer.ts'
import type { PaymentService } from './payment.ts'
import { webMerchantTransfer } from './web-merchant-transfer.ts'
import { webPayment } from './web-payment.ts'
import type { PushService } from './push.ts'
import { webStorage } from './storage.ts'
import type { Device, Dialogs, HttpTransport, ImageService, KeyValueStorage } from './types.ts'

export interface Platform {
  storage: KeyValueStorage
  http: HttpTransport
  dialogs: Dialogs
  device: Device
  payment: PaymentService
  contact: ContactService
  installer: UpdateInstaller
  images: ImageService
  merchantTransfer: MerchantTransferService
  push: PushService
}

/** The installer's code loads only when an upgrade first needs it, never with the first screen. */
function lazyInstaller(): UpdateInstaller {
  const load = () => import('./installer.ts').then((module) => module.webInstaller)
  return {
    download: (request) => load().then((installer) => installer.download(request)),
    install: () => load().then((installer) => installer.install()),
    restart: () => void load().then((installer) => installer.restart()),
    installSilently: (url) => load().then((installer) => installer.installSilently(url)),
    savePackage: (url) => void load().then((installer) => installer.savePackage(url)),
  }
}

/** The push code loads when a notification is first tapped or a switch first turned. */
function lazyPush(): PushService {
  const load = () => import('./push.ts').then((module) => module.webPush)
  return {
    permission: () =>
      'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
        ? Notification.permission
        : 'unsupported',
    subscribe: (publicKey) => load().then((push) => push.subscribe(publicKey)),
    unsubscribe: () => load().then((push) => push.unsubscribe()),
    onOpen(listener) {
      let stop: (() => void) | undefined
      let stopped = false
      void load().then((push) => {
        if (!stopped) stop = push.onOpen(listener)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

export const platform: Platform = {
  storage: webStorage,
  http: webTransport,
  dialogs: webDialogs,
  device: webDevice,
  payment: webPayment,
  contact: webContact(WECHAT_KF_BASE),
  installer: lazyInstaller(),
  images: webImages,
  merchantTransfer: webMerchantTransfer,
  push: lazyPush(),
}

/** Replaces some services; returns the function that puts the previous ones back. */
export function setPlatform(services: Partial<Platform>): () => void {
  const previous = { ...platform }
  Object.assign(platform, services)
  return () => Object.assign(platform, previous)
}

export { appInfo } from './app-info.ts'
export { customerServiceUrl, webContact } from './contact.ts'
export type { ContactService } from './contact.ts'
export type { UpdateInstaller } from './installer.ts'
export { webDevice, platformOf, describeAgent } from './device.ts'
export type { PlatformName } from './device.ts'
export { webDialogs } from './dialogs.ts'
export { webTransport } from './http.ts'
export { webImages } from './images.ts'
export { createFakePayment, unavailablePayment } from './payment.ts'
export { webPayment } from './web-payment.ts'
export {
  createFakeMerchantTransfer,
  MERCHANT_TRANSFER_OK,
  missingMerchantTransfer,
} from './merchant-transfer.ts'
export type { MerchantTransferParams, MerchantTransferService } from './merchant-transfer.ts'
export type { FakePayment, PaymentProvider, PaymentResult, PaymentService } from './payment.ts'
export { webStorage, createMemoryStorage } from './storage.ts'
export type { PushPermission, PushService, PushSubscriptionFields } from './push.ts'
export type * from './types.ts'
