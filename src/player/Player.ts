import { markRaw, toRaw } from 'vue'
import type { AppData } from '../app/appState'
import type { AudioPlayerFactory, AudioPlayerObject } from '../platform/audio'
import type { Downloader } from '../platform/downloader'
import { plainPath, type DataFiles } from '../platform/files'
import type { Id } from '../services/records'
import { isOwned, isSample, isSet, type Playlist } from './Playlist'
import type { DownloadedCopies, PlayingTrack } from './types'

export interface PlayerDeps {
  app: AppData
  playlist: Playlist
  userListen(id: Id): Promise<unknown>
  downloads: DownloadedCopies
  files: DataFiles
  downloader: Downloader
  audio: AudioPlayerFactory
  /** Takes the system's media controls down. */
  hideMediaControls(): void
}

export type Player = ReturnType<typeof createPlayer>

const RELEASE_PAUSE_MS = 100
const POLL_MS = 200
const SAMPLE_LEAVES_MS = 1000

/** Every field of `part` is in `whole` with an equal value, nested records compared the same way. */
function holdsAll(whole: unknown, part: unknown): boolean {
  if (toRaw(whole) === toRaw(part)) return true
  if (typeof whole !== 'object' || typeof part !== 'object' || !whole || !part) return false
  return Object.keys(part).every((key) =>
    holdsAll((whole as Record<string, unknown>)[key], (part as Record<string, unknown>)[key]),
  )
}

/** Lands on tenths exactly, so repeated steps from 0.5 reach 0 and 1. */
const step = (volume: number, by: number) =>
  Math.min(1, Math.max(0, Math.round((volume + by) * 1e9) / 1e9))

/**
 * The playback engine: one track at a time from a downloaded, cached or freshly fetched file,
 * followed by a 200 ms position poll, moving on along the play order at each end.
 */
export function createPlayer(deps: PlayerDeps) {
  const { app, playlist, files } = deps
  const state = () => app.player
  let watingForPlaying = false
  let pollDelay: ReturnType<typeof setTimeout> | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined
  // Answers carry the generation of their poll; an answer from a stopped poll is dropped.
  let generation = 0

  const current = () => state().currentTrack

  function stopProgress(): void {
    if (state().stopProgressObj == null) return
    clearTimeout(pollDelay)
    clearInterval(pollTimer)
    pollDelay = pollTimer = undefined
    generation++
    state().stopProgressObj = null
    current()._isPlaying = false
  }

  function startProgress(): void {
    const media = state().currentMedia
    if (!media) return
    clearTimeout(pollDelay)
    clearInterval(pollTimer)
    pollTimer = undefined
    const poll = ++generation
    pollDelay = setTimeout(() => {
      pollDelay = undefined
      current()._length = media.getDuration()
      pollTimer = setInterval(() => ask(media, poll), POLL_MS)
      state().stopProgressObj = pollTimer
    }, POLL_MS)
    state().stopProgressObj = pollDelay
  }

  function ask(media: AudioPlayerObject, poll: number): void {
    void media.getCurrentPosition().then((position) => {
      if (poll !== generation) return
      const track = current()
      // A player whose metadata was late knew no length at 200 ms: ask until it knows one.
      if (!((track._length ?? 0) > 0)) track._length = media.getDuration()
      const length = track._length ?? 0
      track._position = position
      track._positionPercent = Math.trunc((position / length) * 100)
      if (position === length || position < 0) {
        console.log('Track ended', length)
        stopProgress()
        next(false)
      }
    })
  }

  function play(track: PlayingTrack | null | undefined): void {
    if (!track || watingForPlaying) return
    watingForPlaying = true
    stopProgress()
    const media = state().currentMedia
    if (media) {
      media.stop()
      media.release()
      state().currentMedia = null
      current().isLoading = true
      setTimeout(() => prepare(track), RELEASE_PAUSE_MS)
    } else prepare(track)
  }

  function prepare(track: PlayingTrack): void {
    deps.userListen(track.id as Id).catch(() => {})
    state().currentTrack = track
    const chosen = current()
    Object.assign(chosen, { _length: 0, _position: 0, _positionPercent: 0, isLoading: true })
    const owned = isOwned(chosen)
    const name = `${chosen.id}${owned ? '-full.mp3' : '-preview.mp3'}`
    const source = owned ? chosen.audio_file : chosen.audio_preview
    findFile(chosen.id as Id, name, source).then(
      (location) => start(location),
      (failure: unknown) => {
        console.log('Download Error', JSON.stringify(failure))
        // The record that was being prepared keeps no spinner either.
        chosen.isLoading = false
        state().currentTrack = { isLoading: false, _isPlaying: false }
        watingForPlaying = false
      },
    )
  }

  async function findFile(id: Id, name: string, source: unknown): Promise<string> {
    try {
      const row = await deps.downloads.isDownloaded(id)
      if (isSet(row?.downloaded_path)) return String(row.downloaded_path)
    } catch {
      // Not downloaded: the cache comes next.
    }
    try {
      if (await files.exists(files.directory, name)) return files.directory + name
    } catch {
      // An unreadable cache is no cache: fetch it.
    }
    const target = files.directory + name
    await deps.downloader.download(String(source ?? ''), target).result
    return target
  }

  function start(location: string): void {
    const track = current()
    track._isPlaying = true
    track.isLoading = false
    const media = markRaw(deps.audio.create(plainPath(location)))
    media.setVolume(state().volume)
    media.play()
    state().currentMedia = media
    startProgress()
    watingForPlaying = false
  }

  function pause(): void {
    const media = state().currentMedia
    if (!media) return
    stopProgress()
    current()._isPlaying = false
    media.pause()
  }

  function resume(media: AudioPlayerObject): void {
    current()._isPlaying = true
    media.play()
    startProgress()
  }

  function resumePlay(): void {
    const media = state().currentMedia
    if (media && !current()._isPlaying) resume(media)
  }

  function playPause(): void {
    const media = state().currentMedia
    if (media) {
      if (current()._isPlaying) pause()
      else resume(media)
    } else if (app.playlist.length > 0) play(app.playlist[0])
  }

  function stop(): void {
    const media = state().currentMedia
    if (!media) return
    stopProgress()
    current()._isPlaying = false
    media.stop()
    media.release()
    state().currentMedia = null
  }

  function currentTrackIndex(): number {
    const track = toRaw(current()) as Record<string, unknown>
    const keys = Object.keys(track)
    return toRaw(app.playlist).findIndex(
      (entry: Record<string, unknown>) =>
        entry === track || keys.every((key) => holdsAll(entry[key], track[key])),
    )
  }

  function scheduleSampleRemoval(): void {
    const track = current()
    if (!isSample(track)) return
    const id = track.id as Id
    setTimeout(() => {
      playlist.remove({ id })
      if (playlist.length() === 0) deps.hideMediaControls()
    }, SAMPLE_LEAVES_MS)
  }

  function stepTo(choose: (order: number[], at: number) => number | undefined): void {
    const order = app.playlistOrder
    const at = order.indexOf(currentTrackIndex())
    const chosen = choose(order, at)
    if (chosen === undefined) return
    const entry = app.playlist[chosen]
    if (entry) play(entry)
  }

  function next(force: boolean): void {
    const sample = isSample(current())
    scheduleSampleRemoval()
    const { isLoop, isRepeat } = state()
    stepTo((order, at) => {
      if (isLoop && !sample && at >= 0) return order[at]
      if (at + 1 < order.length) return order[at + 1]
      if ((isRepeat || force) && order.length > 0) return order[0]
      return undefined
    })
  }

  function previous(force: boolean): void {
    scheduleSampleRemoval()
    const { isRepeat } = state()
    stepTo((order, at) => {
      if (at - 1 >= 0) return order[at - 1]
      if ((isRepeat || force) && order.length > 0) return order[order.length - 1]
      return undefined
    })
  }

  return {
    play,
    pause,
    resumePlay,
    playPause,
    stop,
    next,
    previous,
    random(): void {
      state().isRandom = !state().isRandom
      playlist.setOrder(true, state().isRandom)
    },
    repeat(): void {
      const player = state()
      if (!player.isRepeat) player.isRepeat = true
      else if (!player.isLoop) player.isLoop = true
      else player.isRepeat = player.isLoop = false
    },
    volumeUp(): void {
      state().volume = step(state().volume, 0.1)
      state().currentMedia?.setVolume(state().volume)
    },
    volumeDown(): void {
      state().volume = step(state().volume, -0.1)
      state().currentMedia?.setVolume(state().volume)
    },
    updateTrackPosition(): void {
      const media = state().currentMedia
      if (!media) return
      const track = current()
      track._position = ((track._positionPercent ?? 0) / 100) * (track._length ?? 0)
      media.seekTo(track._position * 1000)
    },
    playListLength: (): number => app.playlist.length,
    currentTrackIndex,
    startProgress,
    stopProgress,
    isTrackPlaying: (id: Id): boolean =>
      state().currentMedia !== null && current()._isPlaying === true && current().id === id,
  }
}
