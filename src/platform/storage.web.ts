import type { KeyValueStorage } from './storage'

/** Browser storage on `localStorage`, private to the app's origin. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  }
}
