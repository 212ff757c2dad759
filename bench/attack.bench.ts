// The store server under the botnet shapes, the server before this round's mends (BENCH_ATTACK_BASELINE,
// a git revision) beside the current one in the same run: code guessing across numbers, distributed
// password guessing and a hash-queue flood, each from hundreds of loopback addresses in another
// process and bounded in count and time. Prints what got through, a wallet read's p99 at rest and
// during each flood (goal: at most 5x), and legitimate sign-ins answered within 2 s during the
// hash-queue flood (goal: at least 90 %). Only 127.0.0.0/8 is ever addressed.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { baselineServer, type Build } from './baselineServer.ts'
import { hashPassword, newToken, sha256 } from '../server/security.ts'

type Phase = 'codes' | 'guess' | 'queue'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BASELINE = process.env.BENCH_ATTACK_BASELINE ?? '3284c1a'
const root = resolve(import.meta.dirname, '..')
const mediaDir = join(tmpdir(), 'ziloa-store-media')
/**
 * Shared by both builds, so the two servers differ only in their code. The demo e-mail is the one
 * the `guess` load signs in with; its wrong passwords read `guess N`, so none can match this one.
 */
const config = {
  demoEmail: 'demo@example.com',
  demoPassword: 'bench-only demo password',
  ipCountry: 'GH',
  log: () => {},
}

const baselineBuild = () => baselineServer(BASELINE, 'bench-attack-baseline')

/**
 * Runs a bench script in its own Node process and resolves with its trimmed output. The server
 * under test lives in this process, so load generated here would compete with it for the event
 * loop. `maxBuffer` is raised because Node's default of 1 MB would end a child that prints a long
 * list of timings. A non-zero exit rejects.
 */
function child(script: string, args: string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(
      process.execPath,
      [join(root, 'bench', script), ...args],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? fail(error) : done(stdout.trim())),
    ),
  )
}

/**
 * Sorts a copy, since `sort` reorders in place, and takes the value at index floor(n × 0.99): with
 * 250 readings that is index 247, leaving two slower ones above it. Needs at least one reading.
 */
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!
const walletReads = async (url: string, token: string, seconds: number) =>
  JSON.parse(await child('wallet-reads.mjs', [url, token, String(seconds)])) as number[]

interface Outcome {
  rest: number
  flood: number
  through: string
  legit?: number
}

async function measure(build: Build, phase: Phase): Promise<Outcome> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-attack-'))
  const app = await build({ dataDir, mediaDir, ...config })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // A connection of the bench's own: the store's handle is not part of its interface in every revision.
  const db = new BetterSqlite3(join(dataDir, 'store.db'))
  db.pragma('busy_timeout = 5000')
  try {
    const token = newToken()
    const now = Date.now()
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)',
    ).run(sha256(token), now, now)
    if (phase === 'queue') {
      const { salt, hash } = await hashPassword('bench user password')
      const add =
        db.prepare(`INSERT INTO users (email, username, first_name, last_name, phone_number,
        password_salt, password_hash, created_at) VALUES (?, ?, 'Bench', 'User', ?, ?, ?, ?)`)
      for (let i = 0; i < 12; i++) {
        const email = `bench-user-${i}@example.com`
        add.run(email, email, `+23329${String(i).padStart(7, '0')}`, salt, hash, now)
      }
    }
    const asked = phase === 'codes' ? await child('attack-load.mjs', [url, 'ask', '600']) : '{}'
    const rest = p99(await walletReads(url, token, 2))
    const [load, reads, legit] = await Promise.all([
      child('attack-load.mjs', [url, phase, String(SECONDS)]),
      walletReads(url, token, SECONDS),
      phase === 'queue' ? child('attack-load.mjs', [url, 'legit', String(SECONDS)]) : undefined,
    ])
    const seen = { ...JSON.parse(asked), ...JSON.parse(load) } as Record<
      string,
      Record<string, number>
    >
    const through =
      phase === 'codes'
        ? `${seen.confirmations?.['200'] ?? 0} numbers confirmed by guessing (codes asked ${JSON.stringify(seen.asked)}, guesses ${JSON.stringify(seen.confirmations)})`
        : phase === 'guess'
          ? `${seen.tries?.['400'] ?? 0} guesses checked (${JSON.stringify(seen.tries)})`
          : `${seen.tries?.['400'] ?? 0} flood hashes (${JSON.stringify(seen.tries)})`
    const signIns = legit
      ? (JSON.parse(legit) as { signIns: { status: number; ms: number }[] }).signIns
      : undefined
    return {
      rest,
      flood: p99(reads),
      through,
      legit: signIns && signIns.filter((s) => s.status === 200 && s.ms <= 2000).length / 12,
    }
  } finally {
    db.close()
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

const builds: [string, Build][] = [['now', buildApp]]
/**
 * Without the baseline revision only the current server is measured; with it, the baseline runs
 * first in each phase.
 */
const before = await baselineBuild()
if (before) builds.unshift([`before (${BASELINE})`, before])

const LABELS: Record<Phase, string> = {
  codes: 'code guessing across 3,000 numbers: code-only guesses from 300 addresses at 600/s',
  guess: 'distributed password guessing: 100 addresses at 500/s',
  queue: 'hash-queue flood: 100 addresses, 300 loops at 1,500/s',
}
for (const phase of ['codes', 'guess', 'queue'] as const) {
  console.log(`\n${LABELS[phase]}`)
  for (const [label, build] of builds) {
    const outcome = await measure(build, phase)
    const ratio = outcome.flood / outcome.rest
    console.log(
      `  ${label.padEnd(18)} wallet p99 ${outcome.rest.toFixed(1)} ms at rest, ${outcome.flood.toFixed(1)} ms in flood = ${ratio.toFixed(1)}x (goal <= 5x)`,
    )
    console.log(`  ${''.padEnd(18)} through: ${outcome.through}`)
    if (outcome.legit !== undefined) {
      console.log(
        `  ${''.padEnd(18)} legitimate sign-ins answered within 2 s: ${(outcome.legit * 100).toFixed(0)} % (goal >= 90 %)`,
      )
    }
  }
}
