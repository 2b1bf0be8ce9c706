import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Mobile } from '@quellin/contract'
import { Type } from '@sinclair/typebox'
import { revokeSessions } from '../../auth/sessions.ts'
import { ok, refuse } from '../../lib/envelope.ts'

/**
 * Hooks for the browser tests, registered only with TEST_HOOKS=on (refused in production):
 * they do what an operator would do from an administration console that this server lacks.
 */
export const testHooksModule: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/__test/revokeSessions',
    { schema: { body: Type.Object({ mobile: Mobile() }) } },
    async (request) => {
      const account = await app.db
        .selectFrom('accounts')
        .select('id')
        .where('mobile', '=', request.body.mobile)
        .executeTakeFirst()
      if (!account) refuse('账号不存在')
      return ok({ revoked: await revokeSessions(app.deps, account.id) }, '已注销登录')
    },
  )

  // Browser tests that sign in with a code and then set a payment password for the same mobile
  // would otherwise wait out the resend interval between them.
  app.post(
    '/__test/clearSmsCodes',
    { schema: { body: Type.Object({ mobile: Mobile() }) } },
    async (request) => {
      const result = await app.db
        .deleteFrom('sms_codes')
        .where('mobile', '=', request.body.mobile)
        .executeTakeFirst()
      return ok({ cleared: Number(result.numDeletedRows) }, '已清除验证码')
    },
  )

  // An account that signs in with codes only, as one registered by an operator would be.
  app.post(
    '/__test/dropPassword',
    { schema: { body: Type.Object({ mobile: Mobile() }) } },
    async (request) => {
      const result = await app.db
        .updateTable('accounts')
        .set({ password_hash: null })
        .where('mobile', '=', request.body.mobile)
        .executeTakeFirst()
      if (result.numUpdatedRows !== 1n) refuse('账号不存在')
      return ok(null, '已清除登录密码')
    },
  )
}
