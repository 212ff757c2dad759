// Runs every benchmark in bench/ (files named *.bench.ts) one after another; each prints its figures.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv[2]
const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort()
for (const file of files) {
  console.log(`\n== ${file}`)
  execFileSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
}
