import { vi } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import type { Id, Track } from '../services/records'
import { startPlayer } from './install'
import type { NowPlayingSources } from './mediaWiring'

export const free = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Free ${id}`,
  is_free: true,
  audio_file: `https://media.test/${id}.wav`,
  audio_preview: `https://media.test/${id}-p.wav`,
  ...extra,
})

export const sample = (id: number, extra: Partial<Track> = {}): Track =>
  free(id, { title: `Sample ${id}`, is_free: false, has_purchased: false, ...extra })

/**
 * The engine over the fake platform, under fake timers. Files at `media.test` download at once
 * unless `manualDownloads`; `downloaded` holds the tracks with a downloaded copy.
 */
export function createPlayerWorld(
  options: {
    manualDownloads?: boolean
    sources?: NowPlayingSources
    /** What an earlier run stored, as the storage keeps it across a restart. */
    stored?: Record<string, string>
  } = {},
) {
  vi.useFakeTimers()
  const downloaded = new Map<Id, string>()
  const copies = {
    isDownloaded: async (id: Id) => {
      const path = downloaded.get(id)
      if (!path) throw true
      return { id, downloaded_path: path }
    },
  }
  const world = createTestDeps({ downloads: copies })
  if (!options.manualDownloads) world.downloader.respondWith('.wav', 'RIFF audio')
  const installed = world.player
  for (const [key, value] of Object.entries(options.stored ?? {})) world.storage.set(key, value)
  startPlayer(world.app, world.deps.platform, installed, options.sources)
  world.device.becomeReady()
  const { app, audio } = world
  return {
    ...world,
    ...installed,
    downloaded,
    bar: app.player,
    /** Lets the preparation run (lookups, download, the 100 ms pause) until nothing waits. */
    async settle(ms = 0) {
      await flush()
      await vi.advanceTimersByTimeAsync(ms)
      await vi.advanceTimersByTimeAsync(100)
      await flush()
    },
    listens: () =>
      world.http.requests
        .filter((r) => r.url.endsWith('users/user_listen/'))
        .map((r) => (r.body as { audio_id: Id }).audio_id),
    playingPath: () => audio.current?.path,
    ids: () => app.playlist.map((t) => t.id),
  }
}
