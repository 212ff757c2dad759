// Fails when the first route's JavaScript (gzip) of the build in dist/ grows above its budget.
import { resolve } from 'node:path'
import { FIRST_SCREEN, firstRouteFiles, firstRouteGzip, kb } from './firstRoute'

export const FIRST_ROUTE_BUDGET = 103 * 1024

const dir = resolve(process.argv[2] ?? 'dist')
// Without the first screen's chunk the figure would leave out most of what that screen needs.
if (!firstRouteFiles(dir).some((file) => file.startsWith(`assets/${FIRST_SCREEN}-`))) {
  console.error(`first route JavaScript: no ${FIRST_SCREEN} chunk in ${dir}/assets`)
  process.exit(1)
}
const bytes = firstRouteGzip(dir)
const line = `first route JavaScript (gzip): ${kb(bytes)}, budget ${kb(FIRST_ROUTE_BUDGET)}`
if (bytes > FIRST_ROUTE_BUDGET) {
  console.error(`${line}: over budget by ${kb(bytes - FIRST_ROUTE_BUDGET)}`)
  process.exit(1)
}
console.log(line)
