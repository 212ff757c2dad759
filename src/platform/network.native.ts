/*
 * Mirrors the plugin's connection state in a local flag, so `isOnline` answers without waiting.
 * The plugin's change events update the flag and then call the matching listeners.
 */
import { Network } from '@capacitor/network'
import type { NetworkStatus } from './network'

/** The phone's network-information plugin; the status is read once before start-up. */
export async function createNativeNetwork(): Promise<NetworkStatus> {
  let online = (await Network.getStatus()).connected
  const offline = new Set<() => void>()
  const onlineListeners = new Set<() => void>()
  await Network.addListener('networkStatusChange', (status) => {
    // The plugin also reports a switch such as Wi-Fi to mobile data, where `connected` stays true.
    if (status.connected === online) return
    online = status.connected
    for (const listener of online ? onlineListeners : offline) listener()
  })
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    set.add(listener)
    return () => void set.delete(listener)
  }
  return {
    isOnline: () => online,
    onOffline: (listener) => subscribe(offline, listener),
    onOnline: (listener) => subscribe(onlineListeners, listener),
  }
}
