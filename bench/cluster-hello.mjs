// A bare Fastify hello-world on N processes sharing one port; prints the port once all listen.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const count = Number(process.argv[2] ?? 1)
if (cluster.isPrimary) {
  let listening = 0
  for (let i = 0; i < count; i++) {
    cluster.fork().on('listening', (address) => {
      if (++listening === count) console.log(`listening on http://127.0.0.1:${address.port}/`)
    })
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
}
