import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'

// Several server processes on one port: the primary only forks and replaces workers.
const env = process.env

if (cluster.isPrimary) {
  const count = Number(env.STORE_PROCESSES ?? availableParallelism())
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    console.error(
      `STORE_PROCESSES must be a number of processes from 1 to 64, not "${env.STORE_PROCESSES}"`,
    )
    process.exit(1)
  }
  let stopping = false
  const fork = () => cluster.fork({ STORE_WORKER: '1' })
  // The first worker migrates and seeds the store alone; the others start on a ready database.
  const first = fork()
  first.once('listening', () => {
    for (let i = 1; i < count; i++) fork()
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (worker === first && !worker.exitedAfterDisconnect && code !== 0 && !first.isConnected()) {
      console.error(`The first server process failed (${signal ?? code}); stopping.`)
      process.exit(1)
    }
    console.error(`A server process ended (${signal ?? code}); starting another.`)
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      setTimeout(() => process.exit(1), 8000).unref()
    })
  }
} else {
  await import('./main.ts')
}
