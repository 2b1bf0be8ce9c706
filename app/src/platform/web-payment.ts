/**
 * The web build's payment service: the sandbox sheet that confirms the payment with the server's
 * sandbox (builds with `VITE_PAY_SANDBOX` on), or the service reported as unavailable.
 */
import { API_BASE, PAY_SANDBOX, TIMEOUT } from '../config.ts'
import { webTransport } from './http.ts'
import { createSandboxPayment, unavailablePayment, type PaymentService } from './payment.ts'

export const sandboxPayment = createSandboxPayment({
  // the sheet and its kit load with the first payment, never with the app
  ask: async (order, confirm) =>
    (await import('./sandbox-sheet.ts')).openSandboxSheet(order, confirm),
  transport: webTransport,
  baseUrl: API_BASE,
  timeout: TIMEOUT,
})

export const webPayment: PaymentService = PAY_SANDBOX ? sandboxPayment : unavailablePayment
