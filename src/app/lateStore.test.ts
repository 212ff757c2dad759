/*
 * Drives `createLateStore` with a load the test settles by hand, so the time before, during and
 * after loading can each be looked at. Each test takes a fresh world, makes a request or asks for
 * the parts, then finishes or fails a chosen entry of `loads`. The length of `loads` tells how
 * often loading was started, and `sent` what got through to the built client.
 */
import { describe, expect, it } from 'vitest'
import type { Services } from '../services'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Call, Operation } from '../services/transport'
import { createLateStore } from './lateStore'

/** A store client whose load the test finishes or fails when it says; `sent` records requests. */
function world() {
  const sent: Operation[] = []
  const loads: Array<{ finish(): void; fail(): void }> = []
  const built = {
    services: { Albums: { name: 'albums' } } as unknown as Services,
    library: { downloads: { name: 'downloads' } } as unknown as LocalLibrary,
    call: (<T>(operation: Operation) => {
      // Recorded when the built client is called, not when the late store is, so an empty `sent`
      // means the request is still held back.
      sent.push(operation)
      return Promise.resolve({ sent: operation.path } as T)
    }) as Call,
  }
  const store = createLateStore(
    () =>
      new Promise<typeof built>((resolve, reject) =>
        loads.push({ finish: () => resolve(built), fail: () => reject(new Error('offline')) }),
      ),
  )
  return { store, sent, loads }
}

const login: Operation = { method: 'POST', path: 'users/login/', auth: false }

describe('createLateStore', () => {
  it('a request made before the load starts it and is sent once it has arrived', async () => {
    const { store, sent, loads } = world()
    const reply = store.call(login)
    expect(loads).toHaveLength(1)
    expect(sent).toEqual([])
    loads[0]!.finish()
    await expect(reply).resolves.toEqual({ sent: 'users/login/' })
    expect(sent).toEqual([login])
  })

  it('fills the services and the library the screens were handed, in place', async () => {
    const { store, loads } = world()
    const { services, library } = store
    expect(services).toEqual({})
    const parts = store.parts()
    loads[0]!.finish()
    await parts
    expect(services.Albums).toEqual({ name: 'albums' })
    expect(library.downloads).toEqual({ name: 'downloads' })
  })

  it('waiting for the load does not start it; loads asked for together load once', async () => {
    const { store, loads } = world()
    let arrived = false
    void store.loaded.then(() => (arrived = true))
    await Promise.resolve()
    expect(loads).toHaveLength(0)
    void store.parts()
    void store.call(login)
    expect(loads).toHaveLength(1)
    loads[0]!.finish()
    // `loaded` resolves inside the load, ahead of the promise `parts()` returns, so `arrived` is
    // already set once this wait ends.
    await store.parts()
    expect(arrived).toBe(true)
  })

  it('a failed load fails the requests waiting on it, and the next request loads anew', async () => {
    const { store, sent, loads } = world()
    const first = store.call(login)
    loads[0]!.fail()
    await expect(first).rejects.toThrow('offline')
    // `loadOnce` forgot the failed attempt before `first` was rejected, so this call starts a
    // second load. The first request is not sent again: `sent` ends with one operation, not two.
    const second = store.call(login)
    expect(loads).toHaveLength(2)
    loads[1]!.finish()
    await expect(second).resolves.toEqual({ sent: 'users/login/' })
    expect(sent).toEqual([login])
  })
})
