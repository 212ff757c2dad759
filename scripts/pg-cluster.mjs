// Runs a command beside a throw-away PostgreSQL cluster: created in a temporary folder, owned by an
// unprivileged user, listening on 127.0.0.1 only, removed afterwards. The command finds the cluster in
// STORE_TEST_DATABASE_URL. Usage: node scripts/pg-cluster.mjs <command> [args...]
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  return join(root, versions[0], 'bin')
}

/** A port free on 127.0.0.1 right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster and returns its address and a stop function. PostgreSQL refuses to run as root,
 * so under root the cluster belongs to the `postgres` user (or `nobody`).
 */
export async function startCluster() {
  const bin = postgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password, { mode: 0o600 })
  let asUser = []
  if (process.getuid?.() === 0) {
    const user = spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody'
    const uid = Number(execFileSync('id', ['-u', user]).toString())
    const gid = Number(execFileSync('id', ['-g', user]).toString())
    chownSync(dir, uid, gid)
    chownSync(pwfile, uid, gid)
    chmodSync(dir, 0o700)
    asUser = ['runuser', '-u', user, '--']
  }
  const run = (command, args) => {
    const [file, ...rest] = [...asUser, join(bin, command), ...args]
    execFileSync(file, rest, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  run('initdb', [
    '-D',
    data,
    '-U',
    'store',
    '--pwfile',
    pwfile,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ])
  const port = await freePort()
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  const url = `postgres://store:${password}@127.0.0.1:${port}/postgres`
  return {
    url,
    dir,
    /** Stops the server, keeping its files (start again with restart). */
    pause: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    restart: () =>
      run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('Usage: node scripts/pg-cluster.mjs <command> [args...]')
    process.exit(2)
  }
  const cluster = await startCluster()
  let status = 1
  try {
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, STORE_TEST_DATABASE_URL: cluster.url },
    })
    status = result.status ?? 1
  } finally {
    cluster.stop()
  }
  process.exit(status)
}
