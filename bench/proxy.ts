// A small reverse proxy for the instance bench: every request goes to the next of the given
// loopback ports in turn, over kept-alive connections. It runs in a process of its own, so its
// work takes neither the load generator's nor a server's thread.
import { Agent, createServer, request } from 'node:http'

const ports = process.argv.slice(2).map(Number)
const agent = new Agent({ keepAlive: true, maxSockets: 256 })
let next = 0

const proxy = createServer((incoming, outgoing) => {
  const port = ports[next++ % ports.length]!
  const forwarded = request(
    {
      host: '127.0.0.1',
      port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
      agent,
    },
    (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(outgoing)
    },
  )
  forwarded.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502)
    outgoing.end()
  })
  incoming.pipe(forwarded)
})
proxy.listen(0, '127.0.0.1', () => {
  const address = proxy.address()
  process.send?.(typeof address === 'object' && address ? address.port : 0)
})
