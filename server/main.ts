/*
 * Starts the store server as a process: reads its settings from the environment, exits with code 1
 * on those it cannot use, builds the app, then installs the stop handlers, listens and prints how
 * to reach and try the store. Top-level awaits keep these steps in order, so the greeting appears
 * only once the port is open.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_VOUCHER_AMOUNT, demoVoucher, keptDemoPassword } from './demo.ts'
import { moneyText } from './money.ts'
import { safeAddress, StoreOpenError } from './store/open.ts'
import { trustedProxies } from './trustProxy.ts'

const env = process.env
const port = Number(env.PORT ?? 8100)
const host = env.HOST ?? '127.0.0.1'
const dataDir = resolve(env.STORE_DATA_DIR ?? './.data')
const demoEmail = env.STORE_DEMO_EMAIL ?? 'demo@example.com'
const distDir = resolve('dist')
/**
 * `||` rather than `??`, so a variable set to an empty string counts as unset.
 */
const publicUrl = env.STORE_PUBLIC_URL || undefined
const tokenDays = Number(env.STORE_TOKEN_DAYS ?? 30)
const databaseUrl = env.STORE_DATABASE_URL || undefined

// Text such as "80a" becomes NaN and fails `isInteger`. Port 0 passes: the system then picks a
// free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
// Negated so that NaN is refused too; `tokenDays <= 0` would be false for it and let it through.
if (!(tokenDays > 0)) {
  console.error(`STORE_TOKEN_DAYS must be a positive number of days, not "${env.STORE_TOKEN_DAYS}"`)
  process.exit(1)
}
if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
  console.error(`STORE_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  process.exit(1)
}

let trustProxy: string[] = []
try {
  trustProxy = trustedProxies(env.STORE_TRUST_PROXY)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}

const demoPassword = env.STORE_DEMO_PASSWORD || keptDemoPassword(dataDir)
const app = await buildApp({
  dataDir,
  databaseUrl,
  demoEmail,
  demoPassword,
  ipCountry: (env.STORE_IP_COUNTRY ?? 'GH').toUpperCase(),
  staticDir: existsSync(resolve(distDir, 'index.html')) ? distDir : undefined,
  logger: env.STORE_LOG === '1',
  publicUrl,
  tokenDays,
  mediaSecret: env.STORE_MEDIA_SECRET || undefined,
  trustProxy,
}).catch((error: unknown) => {
  // A database that cannot be opened is the operator's to fix: one line, no stack.
  if (!(error instanceof StoreOpenError)) throw error
  console.error(error.message)
  process.exit(1)
})
const voucher = await demoVoucher(app.store.engine, dataDir, Date.now())
// Both are in milliseconds: headers must arrive within 10 seconds, the whole request within 30.
app.server.requestTimeout = 30000
app.server.headersTimeout = 10000

// Installed before the greeting, so a stop asked for as soon as it shows still closes cleanly.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so `close` runs once.
    if (closing) return
    closing = true
    // Ends the process with code 1 if closing hangs for 5 seconds. Unreferenced, the timer does
    // not itself keep the process alive.
    const force = setTimeout(() => process.exit(1), 5000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while closing', error)
        process.exit(1)
      },
    )
  })
}

await app.listen({ host, port })
const address = app.server.address()
/**
 * With PORT=0 the real number is known only after listening. `address()` can also be a string or
 * null, and then the configured port is shown.
 */
const realPort = typeof address === 'object' && address ? address.port : port
console.log(`Store server listening on http://${host}:${realPort}/`)
// A password the operator chose stays off the console; a generated one is the only way to learn it.
console.log(
  `Demo account: ${demoEmail} / ${env.STORE_DEMO_PASSWORD ? '(the password in STORE_DEMO_PASSWORD)' : demoPassword}`,
)
console.log(
  `Demo voucher: ${voucher} (${moneyText(Math.round(DEMO_VOUCHER_AMOUNT * 100))}, to redeem under Payment or when buying)`,
)
if (databaseUrl) console.log(`Database: PostgreSQL at ${safeAddress(databaseUrl)}`)
console.log(`Data directory: ${dataDir}${app.store.seeded ? ' (demo catalogue seeded)' : ''}`)
