// Server throughput: the signed-in user's records against a bare hello route on the same
// server build, so the ratio says what the call costs beyond Fastify itself.
import { api } from '@quellin/contract'
import { benchApp, CONNECTIONS, DURATION, HELLO, throughput } from './harness.ts'

const { app, settings, close } = await benchApp()
const base = await app.listen({ host: '127.0.0.1', port: 0 })

try {
  const signIn = await fetch(`${base}${settings.apiPrefix}${api.login.in}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      loginType: 'pwd',
      mobile: '13800000001',
      password: settings.demoPassword,
      type: 'bench',
    }),
  })
  const { data } = (await signIn.json()) as { data: { token: string } }

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s each, ${base}`)
  const hello = await throughput('GET hello (bench only)', { url: `${base}${HELLO}` })
  const center = await throughput(`POST ${api.authCenter.get}`, {
    url: `${base}${settings.apiPrefix}${api.authCenter.get}`,
    method: 'POST',
    headers: { authorization: data.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })
  console.log(`ratio center/get : hello = ${(center / hello).toFixed(3)}`)
} finally {
  await close()
}
