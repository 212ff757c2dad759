import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

/** Runs a server script to its end; what it printed and how it ended. */
async function run(script: string, args: string[], env: Record<string, string>) {
  const dir = await mkdtemp(join(tmpdir(), 'ziloa-start-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, PORT: '0', STORE_DATA_DIR: dir, STORE_DEMO_PASSWORD: 'x', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
  // A server that started after all is stopped, so the test fails on its exit code, not a timeout.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15000)
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  clearTimeout(timer)
  return { code, stdout, stderr }
}

const PASSWORD = 'pw-that-must-not-show'

describe('a PostgreSQL store that cannot be reached at start', () => {
  it.each([
    ['the server', 'server/main.ts', []],
    ['the admin commands', 'server/cli.ts', ['voucher', '5']],
  ])('stops %s with one line naming the address, not the password', async (_, script, args) => {
    const port = await closedPort()
    const url = `postgres://store:${PASSWORD}@127.0.0.1:${port}/store`
    const { code, stdout, stderr } = await run(script, args, { STORE_DATABASE_URL: url })
    expect(code).toBe(1)
    expect(stdout).not.toMatch(/listening|^\d{4}-/m)
    expect(stderr.trim().split('\n')).toEqual([
      `Cannot reach the store database at 127.0.0.1:${port}/store (ECONNREFUSED); is PostgreSQL running there?`,
    ])
    expect(stderr).not.toContain(PASSWORD)
  })

  it('refuses an address that is not PostgreSQL rather than fall back to SQLite', async () => {
    const { code, stdout, stderr } = await run('server/main.ts', [], {
      STORE_DATABASE_URL: `mysql://store:${PASSWORD}@127.0.0.1:3306/store`,
    })
    expect([code, stdout]).toEqual([1, ''])
    expect(stderr.trim()).toBe(
      'STORE_DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file).',
    )
  })
})
