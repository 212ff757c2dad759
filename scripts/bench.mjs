// Runs every benchmark in bench/ (files named *.bench.ts) one after another; each prints its figures.
// A failing benchmark does not stop the others: the run names it at the end and exits non-zero.
// The app is built first, as the screen benches time the built app that `npm start` serves.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv[2]
const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort()
const failed = []
execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' })
for (const file of files) {
  console.log(`\n== ${file}`)
  const start = Date.now()
  try {
    execFileSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
  } catch {
    failed.push(file)
  }
  console.log(`(${file}: ${((Date.now() - start) / 1000).toFixed(0)} s)`)
}
if (failed.length) {
  console.log(`\nbenchmarks that failed: ${failed.join(', ')}`)
  process.exitCode = 1
}
