/*
 * Checks that the demo password and voucher kept in a data directory outlast a restart, first by
 * calling the helpers directly, then by spawning the server and talking to it over HTTP. The
 * spawned server's address, password and voucher are read from its console lines, so these tests
 * depend on the exact wording of the greeting. Temporary directories are collected in one shared
 * list and removed after each test, so a started server has to be stopped before its test ends.
 */
import { spawn } from 'node:child_process'
import { existsSync, statSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD_FILE, DEMO_VOUCHER_FILE, demoVoucher, keptDemoPassword } from './demo.ts'
import { api, login, makeStore, storeEnv } from './test/helpers.ts'

const dirs: string[] = []
// splice(0) empties the list as it hands the directories over, so the next test starts with none.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true })
})
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ziloa-demo-'))
  dirs.push(dir)
  return dir
}
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

describe('the kept demo password', () => {
  it('is made once per data directory, readable by its owner only', async () => {
    // The second directory tells a kept password from a constant one, which would pass the repeat
    // check too.
    const [one, other] = [await dataDir(), await dataDir()]
    const password = keptDemoPassword(one)
    expect(password.length).toBeGreaterThanOrEqual(12)
    expect(keptDemoPassword(one)).toBe(password)
    expect(keptDemoPassword(other)).not.toBe(password)
    expect(modeOf(join(one, DEMO_PASSWORD_FILE))).toBe(0o600)
  })

  it('is created in a data directory that does not exist yet', async () => {
    // Two levels are missing, so making the last directory alone would fail.
    const dir = join(await dataDir(), 'nested', 'data')
    expect(keptDemoPassword(dir)).toBe(keptDemoPassword(dir))
  })
})

describe('the demo voucher', () => {
  it('stays the same until redeemed, then a new one redeems in its turn', async () => {
    const { app, dataDir: dir } = await makeStore()
    const now = Date.now()
    const first = await demoVoucher(app.store.engine, dir, now)
    expect(first).toMatch(/^\d{4}(-\d{4}){3}$/)
    expect(await demoVoucher(app.store.engine, dir, now)).toBe(first)
    expect(modeOf(join(dir, DEMO_VOUCHER_FILE))).toBe(0o600)

    const token = await login(app)
    const redeem = (pin: string) => api(app, 'POST', 'redeem_voucher/', { token, body: { pin } })
    expect((await redeem(first)).body.results).toMatch(/GHS100\.00 has been added/)
    // The file still holds the first code, but no open voucher matches it any more, so a new one
    // is made and written over it.
    const second = await demoVoucher(app.store.engine, dir, now)
    expect(second).not.toBe(first)
    expect(await demoVoucher(app.store.engine, dir, now)).toBe(second)
    expect((await redeem(second)).body.results).toMatch(/GHS100\.00 has been added/)
  })

  it('is replaced when the kept code is not a voucher of this store', async () => {
    const { app, dataDir: dir } = await makeStore()
    // Well formed but without a row in this store: finding a code in the file is not enough to
    // keep it.
    writeFileSync(join(dir, DEMO_VOUCHER_FILE), '1111-2222-3333-4444\n')
    const code = await demoVoucher(app.store.engine, dir, Date.now())
    expect(code).not.toBe('1111-2222-3333-4444')
    const token = await login(app)
    const reply = await api(app, 'POST', 'redeem_voucher/', { token, body: { pin: code } })
    expect(reply.status).toBe(200)
  })
})

/** Starts the store as `npm start` does and reads its greeting off the console. */
async function startMain(dir: string, password = '') {
  // Port 0 lets the system pick a free one, which is why the address is read from the output.
  // STORE_DEMO_PASSWORD comes last so that it overrides an inherited value.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', ...(await storeEnv(dir)), STORE_DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const seen = { url: '', password: '', voucher: '' }
  const lines: string[] = []
  // Ends at the data directory line, which must follow the other three, or when the output closes.
  // '||=' keeps the first match of each.
  for await (const line of createInterface({ input: child.stdout! })) {
    lines.push(line)
    seen.url ||= /^Store server listening on (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line)?.[1] ?? ''
    seen.password ||= /^Demo account: demo@example\.com \/ (.+)$/.exec(line)?.[1] ?? ''
    seen.voucher ||= /^Demo voucher: (\d{4}(?:-\d{4}){3}) /.exec(line)?.[1] ?? ''
    if (line.startsWith('Data directory:')) break
  }
  const stop = async () => {
    // Listening before the signal is sent keeps the exit from being missed. A child killed by the
    // signal reports the code null, so 0 shows that the server shut itself down.
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }
  if (!seen.url || !seen.password || !seen.voucher) {
    await stop()
    throw new Error(
      `The store did not print its address, password and voucher:\n${lines.join('\n')}`,
    )
  }
  return { ...seen, stop }
}

async function signIn(url: string, password: string) {
  return fetch(`${url}/api/v1.0/users/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password }),
  })
}

describe('npm start on one data directory', () => {
  it('prints the same demo password at the second start, and a voucher that redeems', async () => {
    const dir = await dataDir()
    const first = await startMain(dir)
    // Stopped first, so only the data directory can carry the password and voucher over.
    await first.stop()
    const second = await startMain(dir)
    try {
      expect(second.password).toBe(first.password)
      expect(second.voucher).toBe(first.voucher)
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${second.url}/api/v1.0/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Token ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      const signedIn = await signIn(second.url, second.password)
      expect(signedIn.status).toBe(200)
      const { auth_token: token } = (await signedIn.json()) as { auth_token: string }
      // Equal text alone would not show that the voucher is still open in the store.
      const redeemed = await post('redeem_voucher/', { pin: second.voucher }, token)
      expect(((await redeemed.json()) as { results: string }).results).toMatch(
        /^GHS100\.00 has been added to your Ziloa wallet/,
      )
    } finally {
      await second.stop()
    }
  })

  it('keeps a password the operator chose off the console and out of the data directory', async () => {
    const dir = await dataDir()
    const started = await startMain(dir, 'operator chosen 42')
    try {
      // The greeting shows this text in place of the password, so the sign-in below is what proves
      // that the chosen one is in force.
      expect(started.password).toBe('(the password in STORE_DEMO_PASSWORD)')
      expect(existsSync(join(dir, DEMO_PASSWORD_FILE))).toBe(false)
      expect((await signIn(started.url, 'operator chosen 42')).status).toBe(200)
    } finally {
      await started.stop()
    }
  })
})
