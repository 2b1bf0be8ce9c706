import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as contract from '@quellin/contract'
import type { Role } from '@quellin/contract'
import { testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'

/** Every back-office call the contract declares, by path. */
function adminPaths(): string[] {
  const paths = new Set<string>()
  const walk = (value: unknown) => {
    if (!value || typeof value !== 'object') return
    const path = (value as { path?: unknown }).path
    if (typeof path === 'string' && path.startsWith('admin/')) paths.add(path.slice(6))
    else Object.values(value).forEach(walk)
  }
  for (const [name, value] of Object.entries(contract))
    if (/^admin\w*Calls$/.test(name)) walk(value)
  return [...paths].sort()
}

/** Who works each area of the back office; the rest is the admin's. */
function rolesOf(path: string): Role[] {
  const area = path.split('/')[0]
  // Decisions on many are the reviewers' queues'; the review settings are kept by the admin.
  if (path === 'work/bulk') return ['reviewer', 'admin']
  if (path === 'work/settings/save') return ['admin']
  if (path.startsWith('office/feedback/')) return ['reviewer', 'admin']
  if (path.startsWith('office/binding/')) return ['admin']
  if (['vouchers', 'changes', 'claims'].includes(area)) return ['reviewer', 'admin']
  if (['withdrawals', 'refunds'].includes(area)) return ['finance', 'admin']
  if (path === 'cycle/start') return ['admin']
  if (area === 'cycle') return ['finance', 'admin']
  if (['operators', 'settings', 'content'].includes(area)) return ['admin']
  return ['reviewer', 'finance', 'admin']
}

describe('roles of the back-office calls', () => {
  let t: TestApp
  const tokens = {} as Record<Role, string>
  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'off' })
    for (const role of ['reviewer', 'finance'] as const)
      tokens[role] = (await operatorSession(t.app, role)).token
  })
  afterAll(() => t.app.close())

  // A body no call accepts: had it been read, the refusal would name a field.
  const malformed = { page: 'x', limit: 'x', id: 'x', kind: 1, status: 'x', mobile: 5 }

  it('knows every call', () => {
    expect(adminPaths()).toContain('operators/gets')
    expect(adminPaths().length).toBeGreaterThan(40)
  })

  it.each(adminPaths().filter((path) => path !== 'auth/login'))(
    'refuses %s to a role that may not use it before reading its body',
    async (path) => {
      for (const role of ['reviewer', 'finance'] as const) {
        // Signing out ends the session it is sent with, so it gets one of its own.
        const token =
          path === 'auth/logout' ? (await operatorSession(t.app, role)).token : tokens[role]
        const reply = await adminPost(t.app, path, malformed, token)
        if (rolesOf(path).includes(role)) expect(reply.code, role).not.toBe(403)
        else expect(reply, role).toMatchObject({ code: 403, info: '无权执行此操作' })
      }
    },
  )
})
