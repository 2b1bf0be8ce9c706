/**
 * The web build's payment service: the providers' own pages for real payments, and the sandbox
 * sheet that confirms a sandbox payment with the server (builds with `VITE_PAY_SANDBOX` on).
 */
import { API_BASE, PAY_SANDBOX, TIMEOUT } from '../config.ts'
import { webTransport } from './http.ts'
import { createSandboxPayment, createWebPayment, type PaymentService } from './payment.ts'

export const sandboxPayment = createSandboxPayment({
  // the sheet and its kit load with the first payment, never with the app
  ask: async (order, confirm) =>
    (await import('./sandbox-sheet.ts')).openSandboxSheet(order, confirm),
  transport: webTransport,
  baseUrl: API_BASE,
  timeout: TIMEOUT,
})

export const webPayment: PaymentService = createWebPayment({
  sandbox: PAY_SANDBOX ? sandboxPayment : null,
  open: (url) => window.location.assign(url),
})
