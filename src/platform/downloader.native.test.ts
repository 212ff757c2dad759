/*
 * Runs the native downloader against real loopback HTTP servers while an in-memory map stands in
 * for the file bridge. Requests go out through the global `fetch`, and the stored bytes end up in
 * `disk`, which the assertions read directly. The first group picks the server's behaviour by URL
 * path; the second runs a shared table of cases through a small adapter. `disk` is emptied before
 * each test, so no file carries over between them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The file bridge as the phone answers it: base64 in, missing files refused.
const disk = new Map<string, Buffer>()
vi.mock('@capacitor/filesystem', () => ({
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async ({
      path,
      data,
      encoding,
    }: {
      path: string
      data: string
      encoding?: string
    }) => void disk.set(path, Buffer.from(data, encoding === 'utf8' ? 'utf8' : 'base64')),
    readFile: async ({ path, encoding }: { path: string; encoding?: string }) => {
      const data = disk.get(path)
      // An empty Buffer is still truthy, so a zero-length file reads normally and only an absent
      // key rejects.
      if (!data) throw new Error('File does not exist')
      return { data: data.toString(encoding === 'utf8' ? 'utf8' : 'base64') }
    },
    stat: async ({ path }: { path: string }) => {
      const data = disk.get(path)
      if (!data) throw new Error('File does not exist')
      return { size: data.length, type: 'file' }
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      // Appending to a missing file creates it. Each call decodes its own base64 text, so every
      // slice may carry its own padding.
      disk.set(
        path,
        Buffer.concat([disk.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]),
      )
    },
    deleteFile: async ({ path }: { path: string }) => {
      // `Map.delete` returns false for an absent key, which becomes the rejection that `complete`
      // and `discard` swallow when there is no tag file.
      if (!disk.delete(path)) throw new Error('File does not exist')
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const data = disk.get(from)
      if (!data) throw new Error('File does not exist')
      // This refusal makes the order in `complete` matter: without deleting the old target first,
      // the replacing test would fail here.
      if (disk.has(to)) throw new Error('Destination exists')
      disk.delete(from)
      disk.set(to, data)
    },
  },
}))
const { createNativeDownloader } = await import('./downloader.native')
const { createContractServer, downloaderCases } = await import('./downloader.contract')
const { downloadOutcome } = await import('./downloader.outcome')

/**
 * 3 << 20 is 3,145,728 bytes, three times the downloader's 1,048,576-byte slice; even the half
 * sent for a cut is larger than one slice.
 */
const BODY = Buffer.alloc(3 << 20, 7)
let server: Server
let base: string
/**
 * Finishes the response held at half; set by the server once that half has been written.
 */
let release: (() => void) | undefined
beforeAll(async () => {
  server = createServer((request, response) => {
    const headers = { 'Content-Length': String(BODY.length) }
    if (request.url === '/whole') return void response.writeHead(200, headers).end(BODY)
    if (request.url === '/missing') return void response.writeHead(404).end()
    response.writeHead(200, headers)
    // The headers promise the full length but only 1,572,864 bytes follow. Acting in the write
    // callback puts the cut after the first half has been handed over, not before the headers.
    response.write(BODY.subarray(0, BODY.length / 2), () => {
      if (request.url === '/cut') request.socket.destroy()
      else release = () => response.end(BODY.subarray(BODY.length / 2))
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => void server.close())
beforeEach(() => disk.clear())

describe('native downloader', () => {
  it('stores the whole body under the target, replacing an older file, with progress', async () => {
    disk.set('file:///data/1.mp3', Buffer.from('old'))
    const progress: number[] = []
    const task = createNativeDownloader().download(`${base}/whole`, 'file:///data/1.mp3', (p) =>
      progress.push(p.loaded / p.total),
    )
    await expect(task.result).resolves.toEqual({ path: 'file:///data/1.mp3' })
    expect(disk.get('file:///data/1.mp3')?.equals(BODY)).toBe(true)
    // The target being the only key shows that the temporary file and its tag are gone too.
    expect([...disk.keys()]).toEqual(['file:///data/1.mp3'])
    expect(progress.at(-1)).toBe(1)
  })

  it.each([
    ['a cut connection', '/cut', /./],
    ['a refusal', '/missing', /404/],
  ])('after %s leaves no file and keeps the older one', async (_name, path, detail) => {
    disk.set('file:///data/1.mp3', Buffer.from('old'))
    const task = createNativeDownloader().download(`${base}${path}`, 'file:///data/1.mp3')
    // A cut needs only some non-empty text, since the wording comes from the network layer; a
    // refusal must mention its status.
    await expect(task.result).rejects.toMatchObject({ detail: expect.stringMatching(detail) })
    expect([...disk.keys()]).toEqual(['file:///data/1.mp3'])
    expect(disk.get('file:///data/1.mp3')?.toString()).toBe('old')
  })

  it('ends with "Aborted" on abort and leaves nothing', async () => {
    // `task` is read inside the callback, which works because the first report arrives after
    // `download` has returned.
    const task = createNativeDownloader().download(`${base}/slow`, 'file:///data/2.mp3', () =>
      task.abort(),
    )
    await expect(task.result).rejects.toMatchObject({ detail: 'Aborted' })
    release?.()
    expect(disk.size).toBe(0)
  })

  it('fetches nothing for an address that is not http(s)', async () => {
    // The downloader looks up the global `fetch` at each call, so a spy installed here would see
    // any request.
    const fetching = vi.spyOn(globalThis, 'fetch')
    const task = createNativeDownloader().download('file:///etc/passwd', 'file:///data/3.mp3')
    await expect(task.result).rejects.toMatchObject({ detail: expect.stringContaining('http') })
    expect(fetching).not.toHaveBeenCalled()
  })
})

describe('native downloader, the download rule', () => {
  const contract = createContractServer()
  let http: Server
  let contractBase: string
  beforeAll(async () => {
    http = createServer(contract.handle)
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
    contractBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  })
  afterAll(() => void http.close())
  // The file-level hook that clears `disk` also runs for these cases, so server state and files
  // both start fresh.
  beforeEach(() => contract.reset())

  it.each(downloaderCases)('%s', async (_name, run) => {
    const downloader = createNativeDownloader()
    await run(
      {
        download: (url, fileName, how) =>
          downloadOutcome(downloader, url, `file:///data/${fileName}`, how),
        read: async (fileName) => disk.get(`file:///data/${fileName}`),
        put: async (fileName, data) => void disk.set(`file:///data/${fileName}`, Buffer.from(data)),
        names: async () => [...disk.keys()].map((key) => key.slice('file:///data/'.length)).sort(),
      },
      contract,
      contractBase,
    )
  })
})
