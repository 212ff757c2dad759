// Fails when the first route's JavaScript (gzip) of the build in dist/ grows above its budget.
import { resolve } from 'node:path'
import { firstRouteGzip, kb } from './firstRoute'

export const FIRST_ROUTE_BUDGET = 128 * 1024

const bytes = firstRouteGzip(resolve(process.argv[2] ?? 'dist'))
const line = `first route JavaScript (gzip): ${kb(bytes)}, budget ${kb(FIRST_ROUTE_BUDGET)}`
if (bytes > FIRST_ROUTE_BUDGET) {
  console.error(`${line}: over budget by ${kb(bytes - FIRST_ROUTE_BUDGET)}`)
  process.exit(1)
}
console.log(line)
