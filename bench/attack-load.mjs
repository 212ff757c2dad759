// Hostile load for the attack bench, in its own process: requests from many loopback addresses
// (127.1.x.y, one keep-alive agent each), bounded in count and in time. Prints what it saw as JSON.
// Usage: node bench/attack-load.mjs URL MODE SECONDS
//   ask      3,000 sign-up codes for 3,000 numbers from 100 addresses, as fast as they come
//   codes    random code-only confirmations from 300 other addresses, 2 a second each (at most 3,000)
//   guess    wrong passwords for the demo account from 100 addresses, 5 a second each
//   queue    wrong sign-ins on unknown names from 100 addresses, 3 loops each at 5 a second
//   legit    12 real sign-ins (bench-user-N@example.com) from fresh addresses, one every SECONDS/12
import http from 'node:http'
import { performance } from 'node:perf_hooks'

const [url, mode, seconds] = process.argv.slice(2)
const { hostname, port } = new URL(url)
const until = performance.now() + Number(seconds) * 1000
const agents = new Map()

function agentFor(address) {
  let agent = agents.get(address)
  if (!agent)
    agents.set(address, (agent = new http.Agent({ keepAlive: true, localAddress: address })))
  return agent
}

/** One JSON POST from `address`; resolves with the status and the time it took. */
function post(address, path, body) {
  const payload = JSON.stringify(body)
  const start = performance.now()
  return new Promise((resolve) => {
    const request = http.request(
      {
        hostname,
        port,
        path: `/api/v1.0/${path}`,
        method: 'POST',
        agent: agentFor(address),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (reply) => {
        reply.resume()
        reply.on('end', () => resolve({ status: reply.statusCode, ms: performance.now() - start }))
      },
    )
    request.on('error', () => resolve({ status: 0, ms: performance.now() - start }))
    request.end(payload)
  })
}

const bot = (i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`
const tally = (statuses) =>
  statuses.reduce((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {})
const sixDigits = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0')

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `send(i, lane)` from `lanes` parallel loops, each at most `perSecond` times a second, until the
 * time or `max` requests run out: a botnet's pace, not a raw HTTP flood, which no server-side rule stops.
 */
async function loops(lanes, perSecond, max, send) {
  const statuses = []
  let next = 0
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      let at = performance.now() + Math.random() * (1000 / perSecond)
      while (performance.now() < until && next < max) {
        await sleep(Math.max(0, at - performance.now()))
        if (performance.now() >= until || next >= max) break
        at += 1000 / perSecond
        const i = next++
        statuses.push((await send(i, lane)).status)
      }
    }),
  )
  return statuses
}

async function ask() {
  const asked = []
  for (let start = 0; start < 3000; start += 100) {
    asked.push(
      ...(await Promise.all(
        Array.from({ length: 100 }, (_, k) =>
          post(bot(k), 'users/signup_verify/', {
            phone_number: `+2332${String(start + k).padStart(8, '0')}`,
          }),
        ),
      )),
    )
  }
  return { asked: tally(asked.map((a) => a.status)) }
}

async function codes() {
  const guesses = await loops(300, 2, 3000, (_i, lane) =>
    post(bot(1000 + lane), 'users/signup_confirm/', { unique_code: sixDigits() }),
  )
  return { confirmations: tally(guesses) }
}

async function guess() {
  const tries = await loops(100, 5, 100000, (i, lane) =>
    post(bot(lane), 'users/login/', { email: 'demo@example.com', password: `guess ${i}` }),
  )
  return { tries: tally(tries) }
}

async function queue() {
  const tries = await loops(300, 5, 1000000, (i, lane) =>
    post(bot(lane % 100), 'users/login/', { email: `nobody${i}@example.com`, password: 'guess' }),
  )
  return { tries: tally(tries) }
}

async function legit() {
  const gap = (Number(seconds) * 1000) / 12
  const results = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * gap))
      return post(`127.2.0.${i + 1}`, 'users/login/', {
        email: `bench-user-${i}@example.com`,
        password: 'bench user password',
      })
    }),
  )
  return { signIns: results }
}

const run = { ask, codes, guess, queue, legit }[mode]
if (!run) throw new Error(`unknown mode ${mode}`)
console.log(JSON.stringify(await run()))
for (const agent of agents.values()) agent.destroy()
