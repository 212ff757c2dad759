// Runs the end-to-end journeys: Chromium found (or installed), the client built once (and once on
// the phone's adapters) and held to its first-route budget, then Vitest.
import { execFileSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

const chromium = ensureChromium()
const run = (command, args, env = {}) =>
  execFileSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })

try {
  run('npm', ['run', 'build', '--silent'])
  // The same app on the phone's adapters, for the journeys that run the plugins' web forms.
  run('npm', ['run', 'build:native', '--silent'])
  run('npx', ['tsx', 'scripts/budget.ts'])
  run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
  })
} catch (error) {
  process.exit(typeof error.status === 'number' ? error.status : 1)
}
