/*
 * Runs one admin command against the store: it creates a voucher or prints the feedback report.
 * Arguments are checked for a known command before the store is opened. The main function returns
 * the exit status, 0 for success and 1 for bad usage or a store that cannot be opened, so its
 * finally block can close the store first.
 */
import { resolve } from 'node:path'
import { createVoucher, feedbackReport, listFeedback } from './admin.ts'
import { openEngine, StoreOpenError } from './store/open.ts'

const usage = `Store admin commands (on STORE_DATABASE_URL if set, else STORE_DATA_DIR, default ./.data):
  npm run store -- voucher <amount>   create a voucher worth <amount> GHS and print its code
  npm run store -- feedback           list the feedback users have sent
  npm run store -- help               show this text`

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    console.log(usage)
    return 0
  }
  if (command !== 'voucher' && command !== 'feedback') {
    console.error(`Unknown command "${command}".\n${usage}`)
    return 1
  }
  let opened
  try {
    // An empty STORE_DATABASE_URL counts as unset.
    opened = await openEngine({
      dataDir: resolve(process.env.STORE_DATA_DIR ?? './.data'),
      databaseUrl: process.env.STORE_DATABASE_URL || undefined,
    })
  } catch (error) {
    // Only a failure to open the store is reduced to its message; other errors keep their stack.
    if (!(error instanceof StoreOpenError)) throw error
    console.error(error.message)
    return 1
  }
  const db = opened.engine
  try {
    if (command === 'voucher') {
      const amount = Number(rest[0])
      // Written as !(amount > 0) so that NaN is refused too: "abc" becomes NaN, and NaN <= 0 would
      // be false.
      if (rest.length !== 1 || !(amount > 0) || amount > 1000000) {
        console.error('Usage: npm run store -- voucher <amount>   (a positive amount in GHS)')
        return 1
      }
      console.log(await createVoucher(db, amount, Date.now()))
      return 0
    }
    for (const line of feedbackReport(await listFeedback(db))) console.log(line)
    return 0
  } finally {
    await opened.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
