import { plainPath, type DataFiles } from './files'

export interface FakeFiles extends DataFiles {
  /** Every stored file by plain path ("/data/12-full.mp3"). */
  readonly stored: Map<string, Uint8Array>
  /** The stored file's content as text, or undefined when missing. */
  read(location: string): string | undefined
  /** Stores a file at once (a test's fixture). */
  put(location: string, data: Uint8Array | string): void
  /** Makes the next `remove` of this location fail, as a locked file would. */
  refuseRemoval(location: string): void
  /** Addresses given out and not released yet. */
  readonly openUrls: Set<string>
}

const encode = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)

/** An in-memory data directory at "file:///data/", rejecting as the real file systems do. */
export function createFakeFiles(directory = 'file:///data/'): FakeFiles {
  const stored = new Map<string, Uint8Array>()
  const refused = new Set<string>()
  const openUrls = new Set<string>()
  const key = (dir: string, fileName: string) => plainPath(dir + fileName)
  let nextUrl = 1
  return {
    directory,
    stored,
    openUrls,
    read: (location) => {
      const data = stored.get(plainPath(location))
      return data && new TextDecoder().decode(data)
    },
    put: (location, data) => void stored.set(plainPath(location), encode(data)),
    refuseRemoval: (location) => void refused.add(plainPath(location)),
    list: async (dir) => {
      const prefix = plainPath(dir)
      return [...stored.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map((path) => path.slice(prefix.length))
    },
    exists: async (dir, fileName) => stored.has(key(dir, fileName)),
    async remove(dir, fileName) {
      const path = key(dir, fileName)
      if (refused.delete(path)) throw new Error(`${path} is in use`)
      if (!stored.delete(path)) throw new Error(`${path} not found`)
    },
    write: async (dir, fileName, data) => void stored.set(key(dir, fileName), encode(data)),
    async rename(dir, from, to) {
      const data = stored.get(key(dir, from))
      if (!data) throw new Error(`${key(dir, from)} not found`)
      stored.delete(key(dir, from))
      stored.set(key(dir, to), data)
    },
    async playableUrl(location) {
      const path = plainPath(location)
      if (!stored.has(path)) throw new Error(`${path} not found`)
      const url = `blob:fake/${nextUrl++}${path}`
      openUrls.add(url)
      return url
    },
    releaseUrl: (url) => void openUrls.delete(url),
  }
}
