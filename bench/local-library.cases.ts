import type { LocalLibrary } from '../src/downloads/localLibrary'
import type { SqlDatabase, SqlValue } from '../src/platform/sql'

export const albumCount = 10_000
export const tracksPerAlbum = 10

export interface BenchCase {
  name: string
  run(lib: LocalLibrary, i: number): Promise<unknown>
}

/** Each case is timed through the accessor and again as the bare statement it issued. */
export const cases: BenchCase[] = [
  { name: 'album.list() all', run: (lib) => lib.downloads.album.list() },
  { name: "search('love')", run: (lib) => lib.downloads.search('love') },
  { name: "search('', 'sermon')", run: (lib) => lib.downloads.search('', 'sermon') },
  { name: "search('love', 'sermon')", run: (lib) => lib.downloads.search('love', 'sermon') },
  {
    name: 'track.list(albumId)',
    run: (lib, i) => lib.downloads.track.list(1 + ((i * 7919) % albumCount)),
  },
]

export interface Issued {
  sql: string
  params: readonly SqlValue[]
}

/** Passes statements through and remembers the last one, to replay it on the bare engine. */
export function recording(db: SqlDatabase): SqlDatabase & { last?: Issued } {
  const wrapper: SqlDatabase & { last?: Issued } = {
    execute(sql, params = []) {
      wrapper.last = { sql, params }
      return db.execute(sql, params)
    },
  }
  return wrapper
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Runs `fn` `count` times (after one warm-up) and answers the median in milliseconds. */
export async function time(count: number, fn: (i: number) => unknown): Promise<number> {
  await fn(0)
  const samples: number[] = []
  for (let i = 1; i <= count; i++) {
    const started = performance.now()
    await fn(i)
    samples.push(performance.now() - started)
  }
  return median(samples)
}
