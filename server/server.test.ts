import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { startTestServer } from './testing.ts'
import type { FastifyInstance } from 'fastify'
import { api, DEMO, login, makeStore, rowCount, storeEnv } from './test/helpers.ts'

/**
 * Needs a seeded store and the token of an account that already owns a track, because
 * `results[0]!` below throws on an empty purchase list.
 */
async function fetchAll(url: string, token: string) {
  const list = await fetch(`${url}/api/v1.0/music/?page=1`, {
    headers: { authorization: `Token ${token}` },
  })
  expect(list.status).toBe(200)
  const page = (await list.json()) as { count: number; results: { id: number }[] }
  // A full first page is 12 entries, so the seed data must hold at least that many.
  expect(page.results).toHaveLength(12)
  // A bought track: its full audio is served to its owner.
  const bought = await fetch(`${url}/api/v1.0/users/my_purchases/audios/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ search_text: '' }),
  })
  const track = ((await bought.json()) as { results: { audio: { audio_file: string } }[] })
    .results[0]!.audio
  // The address must be absolute and carry the port really in use, since port 0 means it is not
  // known until the server listens.
  expect(track.audio_file.startsWith(url)).toBe(true)
  // No authorization header goes with this request, so the address alone has to be enough to get
  // the audio.
  const whole = await fetch(track.audio_file)
  expect(whole.headers.get('accept-ranges')).toBe('bytes')
  // `fetch` decodes a compressed body while content-length counts the bytes sent, so compressing
  // the audio would normally break this equality.
  const size = Number(whole.headers.get('content-length'))
  expect((await whole.arrayBuffer()).byteLength).toBe(size)
  // Both ends of a range are inclusive: 100-199 is 199 - 100 + 1 = 100 bytes. Content-Range must
  // also repeat the full size measured above.
  const part = await fetch(track.audio_file, { headers: { range: 'bytes=100-199' } })
  expect(part.status).toBe(206)
  expect(part.headers.get('content-type')).toBe('audio/wav')
  expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
  expect((await part.arrayBuffer()).byteLength).toBe(100)
}

describe('the running server', () => {
  it('serves the client, the API and ranged media from startTestServer', async () => {
    const staticDir = await mkdtemp(join(tmpdir(), 'ziloa-static-'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Ziloa</title>')
    const server = await startTestServer({ staticDir })
    try {
      expect(server.apiUrl).toBe(`${server.url}/api/v1.0/`)
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const index = await fetch(`${server.url}/`)
      expect(index.status).toBe(200)
      expect(await index.text()).toContain('<title>Ziloa</title>')
      const { auth_token: token } = (await (
        await fetch(`${server.apiUrl}users/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(server.demo),
        })
      ).json()) as { auth_token: string }
      await fetchAll(server.url, token)
    } finally {
      // The server stops before its static directory goes, and `finally` makes both happen when an
      // assertion fails.
      await server.close()
      await rm(staticDir, { recursive: true, force: true })
    }
  })

  it('starts from main.ts on port 0 with a fresh data directory and prints its address', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-main-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', ...(await storeEnv(dataDir)), STORE_DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const lines = createInterface({ input: child.stdout! })
      let url = ''
      let password = ''
      for await (const line of lines) {
        const listening = /^Store server listening on (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line)
        if (listening) url = listening[1]!
        const demo = /^Demo account: demo@example\.com \/ (\S+)$/.exec(line)
        if (demo) password = demo[1]!
        if (url && password) break
      }
      expect(password.length).toBeGreaterThanOrEqual(12)
      // main.ts serves the built client when there is one.
      expect((await fetch(`${url}/`)).status).toBe(existsSync('dist/index.html') ? 200 : 404)
      const login = await fetch(`${url}/api/v1.0/users/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@example.com', password }),
      })
      await fetchAll(url, ((await login.json()) as { auth_token: string }).auth_token)
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('creates a voucher from the admin command that the app then redeems once', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-cli-'))
    try {
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/cli.ts', 'voucher', '12.5'],
        {
          env: { ...process.env, ...(await storeEnv(dataDir)) },
          encoding: 'utf8',
        },
      )
      const pin = output.trim()
      expect(pin).toMatch(/^\d{4}(-\d{4}){3}$/)
      const { app } = await makeStore(dataDir)
      const token = await login(app)
      expect(
        (await api(app, 'POST', 'redeem_voucher/', { token, body: { pin } })).body.results,
      ).toMatch(/GHS12\.50/)
      expect((await api(app, 'POST', 'redeem_voucher/', { token, body: { pin } })).status).toBe(400)
      await app.close()
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('seeds once: a second start on the same data directory keeps what is there', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-reseed-'))
    try {
      const first = await makeStore(dataDir)
      const token = await login(first.app)
      await api(first.app, 'POST', 'purchase_album/', { token, body: { album_id: 2 } })
      const tables = ['albums', 'tracks', 'users', 'faqs', 'payment_methods', 'album_purchases']
      const counts = async (app: FastifyInstance) =>
        Promise.all(tables.map((table) => rowCount(app, table)))
      const before = await counts(first.app)
      expect(first.app.store.seeded).toBe(true)
      await first.app.close()
      const second = await makeStore(dataDir)
      expect(second.app.store.seeded).toBe(false)
      expect(await counts(second.app)).toEqual(before)
      expect(await login(second.app, DEMO.email, DEMO.password)).toBeTruthy()
      await second.app.close()
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('hides the internals of a failure behind a generic detail', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-boom-'))
    const app = await buildApp({
      dataDir,
      mediaDir: join(tmpdir(), 'ziloa-store-media'),
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      ipCountry: 'GH',
      log: () => {},
    })
    try {
      // The route has to be added before the first `inject`, which makes the app ready; Fastify
      // refuses new routes after that.
      app.get('/api/v1.0/boom/', { config: { public: true } }, () => {
        throw new Error('SQLITE_CORRUPT: secret table layout at /home/secret/path')
      })
      const reply = await app.inject({ method: 'GET', url: '/api/v1.0/boom/' })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toEqual({ detail: 'A server error occurred. Please try again later.' })
      // The raw body is searched too, so neither the error's message nor the path in it may show
      // up in any form.
      expect(reply.body).not.toMatch(/SQLITE|secret/)
    } finally {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
