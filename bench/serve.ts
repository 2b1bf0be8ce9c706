// The demo-seeded server with a built app, in a process of its own so that a browser bench does
// not share its event loop. Serves APP_DIST on a free loopback port and writes one JSON line with
// its address to stdout; stops on SIGTERM and removes its data folder.
import { benchApp } from './harness.ts'

const appDist = process.env.APP_DIST
if (!appDist) throw new Error('APP_DIST must name the built app to serve')

const { app, close } = await benchApp({ APP_DIST: appDist })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ base }))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
