/*
 * Lets tests act as back-office staff: it creates an operator of a given role, signs it in through
 * the real login route and sends admin calls with the token. Requests are injected into the app
 * without a network.
 */
import type { Role } from '@quellin/contract'
import type { FastifyInstance } from 'fastify'
import { createOperator } from '../src/modules/admin/operators.ts'
import type { Reply } from './helpers.ts'

export const OPERATOR_PASSWORD = 'review-2026'

let next = 0

/** A back-office call with a JSON body, as the console sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function adminPost<T = any>(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown> = {},
  token?: string,
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/admin/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  })
  // An empty body would make JSON.parse throw, so it becomes an empty object.
  const json = response.body ? JSON.parse(response.body) : {}
  return { status: response.statusCode, ...json }
}

/** A new operator of the role, signed in; answers its token and record. */
export async function operatorSession(app: FastifyInstance, role: Role, username?: string) {
  next += 1
  // Keeps mobiles apart within a run and between processes: process 12345 with counter 3 gives
  // 16623450003.
  const mobile = `166${String(process.pid % 10000).padStart(4, '0')}${String(next).padStart(4, '0')}`
  const operator = await createOperator(app.deps, {
    mobile,
    username: username ?? `${role}${next}`,
    password: OPERATOR_PASSWORD,
    role,
  })
  const reply = await adminPost<{ token: string }>(app, 'auth/login', {
    mobile,
    password: OPERATOR_PASSWORD,
  })
  // Fails here with the server's reason, before a missing token confuses a later call.
  if (reply.code !== 1) throw new Error(`operator sign-in failed: ${reply.info}`)
  return { token: reply.data.token, operator }
}
