/**
 * Persistent key-value storage private to the app. Values are texts (callers store JSON documents).
 * Reads are synchronous: implementations whose backing store is asynchronous load every key before
 * the app starts and write through, so a write is visible to every later read in the same run.
 */
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}
