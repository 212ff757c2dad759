/*
 * One flag and two listener sets, shared by the returned methods, make up the connection. The flag
 * flips before the listeners run, so one that asks `isOnline` sees the new state.
 */
import type { NetworkStatus } from './network'

export interface FakeNetwork extends NetworkStatus {
  goOffline(): void
  goOnline(): void
}

/** A connection the test cuts and restores; as the phone's, it reports changes only. */
export function createFakeNetwork(online = true): FakeNetwork {
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() }
  const subscribe = (kind: 'online' | 'offline', listener: () => void) => {
    listeners[kind].add(listener)
    return () => void listeners[kind].delete(listener)
  }
  const change = (kind: 'online' | 'offline') => {
    // While online, `goOnline` compares true with true and stops here, calling nobody.
    if (online === (kind === 'online')) return
    online = kind === 'online'
    for (const listener of listeners[kind]) listener()
  }
  return {
    isOnline: () => online,
    onOffline: (listener) => subscribe('offline', listener),
    onOnline: (listener) => subscribe('online', listener),
    goOffline: () => change('offline'),
    goOnline: () => change('online'),
  }
}
