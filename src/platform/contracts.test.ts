// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeDevice } from './device.fake'
import { createNativeDevice } from './device.native'
import { createWebDevice } from './device.web'
import { createFakeNetwork } from './network.fake'
import { createNativeNetwork } from './network.native'
import { createWebNetwork } from './network.web'
import type { KeyValueStorage } from './storage'
import { createFakeStorage } from './storage.fake'
import { createNativeStorage } from './storage.native'
import { createWebStorage } from './storage.web'

// Each fake against the web implementation it stands for, the web one over a stand-in host that
// behaves as a browser does: the document's ready event fires once, and a browser reports only
// changes of its connection. The native ones run over their plugins' web forms in the page.

// The shared flush lives beside the Node-only library copy, which a page's URL cannot locate.
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A document still loading; `load` fires its DOMContentLoaded, once. */
function loadingDocument() {
  const doc = Object.assign(new EventTarget(), { readyState: 'loading' as DocumentReadyState })
  return {
    doc: doc as unknown as Document,
    load() {
      if (doc.readyState !== 'loading') return
      doc.readyState = 'interactive'
      doc.dispatchEvent(new Event('DOMContentLoaded'))
    },
  }
}

/** A window whose connection changes; like a browser it fires an event only on a change. */
function browserWindow() {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } })
  const set = (online: boolean) => {
    if (win.navigator.onLine === online) return
    win.navigator.onLine = online
    win.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  return {
    network: createWebNetwork(win as unknown as Window),
    goOffline: () => set(false),
    goOnline: () => set(true),
  }
}

const devices = [
  [
    'fake',
    () => {
      const device = createFakeDevice()
      return { device, becomeReady: () => device.becomeReady() }
    },
  ],
  [
    'web',
    () => {
      const page = loadingDocument()
      return { device: createWebDevice(page.doc), becomeReady: page.load }
    },
  ],
  // The bridge is up before the app's code runs: ready comes without an event.
  ['native', () => ({ device: createNativeDevice(), becomeReady: () => {} })],
] as const

describe.each(devices)('the %s device', (_, make) => {
  it('calls a listener once when ready, never while registering, also when registered late', async () => {
    const { device, becomeReady } = make()
    const calls: string[] = []
    device.onReady(() => calls.push('early'))
    expect(calls).toEqual([])
    becomeReady()
    becomeReady()
    await flush()
    expect(calls).toEqual(['early'])
    device.onReady(() => calls.push('late'))
    expect(calls).toEqual(['early'])
    await flush()
    expect(calls).toEqual(['early', 'late'])
  })
})

const networks = [
  [
    'fake',
    () => {
      const network = createFakeNetwork()
      return { network, goOffline: network.goOffline, goOnline: network.goOnline }
    },
  ],
  ['web', browserWindow],
  [
    'native',
    async () => {
      // The page's own window: the network plugin's web form listens to it and reads onLine.
      let online = true
      Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
      const set = (value: boolean) => {
        if (online === value) return
        online = value
        window.dispatchEvent(new Event(value ? 'online' : 'offline'))
      }
      const network = await createNativeNetwork()
      return { network, goOffline: () => set(false), goOnline: () => set(true) }
    },
  ],
] as const

describe.each(networks)('the %s network', (_, make) => {
  it('reports each change of the connection once, and nothing after unsubscribing', async () => {
    const { network, goOffline, goOnline } = await make()
    const events: string[] = []
    const stopOffline = network.onOffline(() => events.push(`offline:${network.isOnline()}`))
    network.onOnline(() => events.push(`online:${network.isOnline()}`))
    goOffline()
    goOffline()
    goOnline()
    goOnline()
    stopOffline()
    goOffline()
    expect(events).toEqual(['offline:false', 'online:true'])
    expect(network.isOnline()).toBe(false)
  })
})

// Each returns a storage and a way to start the app again over what it kept.
const storages: ReadonlyArray<
  readonly [
    string,
    () => Promise<{ storage: KeyValueStorage; restart(): Promise<KeyValueStorage> }>,
  ]
> = [
  [
    'fake',
    async () => {
      const storage = createFakeStorage()
      return { storage, restart: async () => createFakeStorage(Object.fromEntries(storage.data)) }
    },
  ],
  [
    'web',
    async () => ({
      storage: createWebStorage(window.localStorage),
      restart: async () => createWebStorage(window.localStorage),
    }),
  ],
  // Over the secure-storage and preferences plugins' web forms, which keep to localStorage.
  ['native', async () => ({ storage: await createNativeStorage(), restart: createNativeStorage })],
]

describe.each(storages)('the %s storage', (_, make) => {
  beforeEach(() => window.localStorage.clear())

  it('reads back each write at once, and keeps what is left across a restart', async () => {
    const { storage, restart } = await make()
    storage.set('currentUser', '{"auth_token":"t1"}')
    storage.set('alertMsg', 'Welcome')
    expect([storage.get('currentUser'), storage.get('alertMsg')]).toEqual([
      '{"auth_token":"t1"}',
      'Welcome',
    ])
    storage.remove('alertMsg')
    expect(storage.get('alertMsg')).toBeNull()
    await new Promise((done) => setTimeout(done, 0))
    const again = await restart()
    expect([again.get('currentUser'), again.get('alertMsg')]).toEqual(['{"auth_token":"t1"}', null])
  })
})

it('the native storage keeps the signed-in user, token and all, out of the plain preferences', async () => {
  window.localStorage.clear()
  const storage = await createNativeStorage()
  storage.set('currentUser', '{"auth_token":"secret-token"}')
  storage.set('alertMsg', 'Welcome')
  await new Promise((done) => setTimeout(done, 0))
  const kept = Object.entries(window.localStorage)
  expect(kept.find(([key]) => key.startsWith('CapacitorStorage.'))).toEqual([
    'CapacitorStorage.alertMsg',
    'Welcome',
  ])
  expect(kept.filter(([key]) => key.startsWith('CapacitorStorage.currentUser'))).toEqual([])
})
