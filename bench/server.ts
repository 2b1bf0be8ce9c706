// Server throughput on one machine in one run: a bare Fastify with one hello route, the same hello
// route on the server build (so their ratio is what the build's hooks and plugins cost on every
// request), and the signed-in user's records on the build (what the call costs beyond the route).
import Fastify from 'fastify'
import { api } from '@quellin/contract'
import { benchApp, CONNECTIONS, DURATION, HELLO, throughput } from './harness.ts'

const bare = Fastify()
bare.get(HELLO, async () => ({ hello: 'world' }))
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })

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

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s each`)
  const bareHello = await throughput('GET hello, bare Fastify', { url: `${bareBase}${HELLO}` })
  const hello = await throughput('GET hello, server build', { url: `${base}${HELLO}` })
  const center = await throughput(`POST ${api.authCenter.get}`, {
    url: `${base}${settings.apiPrefix}${api.authCenter.get}`,
    method: 'POST',
    headers: { authorization: data.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })
  console.log(`ratio build hello : bare Fastify hello = ${(hello / bareHello).toFixed(3)}`)
  console.log(`ratio center/get : build hello = ${(center / hello).toFixed(3)}`)
} finally {
  await close()
  await bare.close()
}
