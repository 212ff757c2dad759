/*
 * Key-value storage held in memory for tests; `data` is the very map that reads and writes use, so
 * tests see changes at once.
 */
import type { KeyValueStorage } from './storage'

export interface FakeStorage extends KeyValueStorage {
  /** Everything stored, for assertions. */
  readonly data: Map<string, string>
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}
