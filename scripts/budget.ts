// Fails when the first route's JavaScript (gzip) of the build in dist/ grows above its budget.
import { resolve } from 'node:path'
import { firstRouteGzip, kb } from './firstRoute'

export const FIRST_ROUTE_BUDGET = 81 * 1024

const dir = resolve(process.argv[2] ?? 'dist')
// The build fails when the first screen is in neither the page's scripts nor its preloads, so the
// figure holds all that screen needs.
const bytes = firstRouteGzip(dir)
const line = `first route JavaScript (gzip): ${kb(bytes)}, budget ${kb(FIRST_ROUTE_BUDGET)}`
if (bytes > FIRST_ROUTE_BUDGET) {
  console.error(`${line}: over budget by ${kb(bytes - FIRST_ROUTE_BUDGET)}`)
  process.exit(1)
}
console.log(line)
