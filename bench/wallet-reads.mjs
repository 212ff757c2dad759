// Load for the store server bench, in its own process as a phone would be: wallet reads one after
// another for SECONDS, each timed. Prints the latencies in ms as JSON.
// Usage: node bench/wallet-reads.mjs URL TOKEN SECONDS
import { performance } from 'node:perf_hooks'

const [url, token, seconds] = process.argv.slice(2)
const end = performance.now() + Number(seconds) * 1000
const times = []
while (performance.now() < end) {
  const start = performance.now()
  const reply = await fetch(`${url}/api/v1.0/users/my_flexepin_balance/`, {
    headers: { authorization: `Token ${token}` },
  })
  await reply.arrayBuffer()
  times.push(performance.now() - start)
}
console.log(JSON.stringify(times))
