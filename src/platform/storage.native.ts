import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from './storage'

// The signed-in user holds the token, so it lives in the Keychain / Keystore, not in preferences.
const SECURE_KEYS = new Set(['currentUser'])
const KEYS = ['currentUser', 'alertMsg', 'playlist', 'playlistPlaying']

/** Loads every key before start-up so reads stay synchronous; writes go through in the background. */
export async function createNativeStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, string>()
  await SecureStorage.setKeyPrefix('ziloa_')
  for (const key of KEYS) {
    const value = SECURE_KEYS.has(key)
      ? await SecureStorage.getItem(key).catch(() => null)
      : (await Preferences.get({ key })).value
    if (value !== null) cache.set(key, value)
  }
  const report = (what: string) => (error: unknown) => console.log(`Storage ${what} failed`, error)
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value)
      const done = SECURE_KEYS.has(key)
        ? SecureStorage.setItem(key, value)
        : Preferences.set({ key, value })
      done.catch(report('write'))
    },
    remove(key) {
      cache.delete(key)
      const done = SECURE_KEYS.has(key)
        ? SecureStorage.removeItem(key)
        : Preferences.remove({ key })
      done.catch(report('remove'))
    },
  }
}
