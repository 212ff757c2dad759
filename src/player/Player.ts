import { markRaw, toRaw, watch } from 'vue'
import type { AppData } from '../app/appState'
import type { AudioPlayerFactory, AudioPlayerObject, AudioStatus } from '../platform/audio'
import type { Downloader, DownloadTask } from '../platform/downloader'
import { plainPath, type DataFiles } from '../platform/files'
import type { Id } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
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

const POLL_MS = 200
const SAMPLE_LEAVES_MS = 1000
/** A stream that receives nothing for this long has lost its network. */
export const STALL_MS = 15_000
/** A look-up made ahead of a tap is trusted for this long. */
const LOOKAHEAD_MS = 10_000

type Kind = 'full' | 'preview'

/** One preparation; a newer play cancels it. */
interface Attempt {
  track: PlayingTrack
  cancelled: boolean
  task?: DownloadTask
  /** The media object it started, and whether it has sounded (a relayed stream starts silent). */
  media?: AudioPlayerObject
  sounded?: boolean
}

/** Lands on tenths exactly, so repeated steps from 0.5 reach 0 and 1. */
const step = (volume: number, by: number) =>
  Math.min(1, Math.max(0, Math.round((volume + by) * 1e9) / 1e9))

const kindOf = (track: PlayingTrack): Kind => (isOwned(track) ? 'full' : 'preview')

/**
 * The playback engine: one track at a time from a downloaded, cached or freshly fetched file,
 * followed by a 200 ms position poll, moving on along the play order at each end. The last play
 * asked for wins: it cancels a preparation still running.
 */
export function createPlayer(deps: PlayerDeps) {
  const { app, playlist, files } = deps
  const state = () => app.player
  let preparing: Attempt | null = null
  let pollDelay: ReturnType<typeof setTimeout> | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined
  // Answers carry the generation of their poll; an answer from a stopped poll is dropped.
  let generation = 0
  // What the current media object plays: a preview is dropped once its track is owned.
  let mediaKind: Kind | 'downloaded' | undefined
  // The track the next playPause without media starts (restored, or its preview dropped), and where.
  let waiting: { id: Id; at: number } | undefined
  // Where a restored track starts once it is played.
  const resumeAt = new Map<Id, number>()
  const lookups = new Map<string, { found: Promise<string | null>; at: number }>()
  // Fetched files still being stored, by track and kind; settles either way once the store ends.
  const storing = new Map<string, Promise<void>>()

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

  /** Stops the media object and lets it go; the pause the platform needs before the next one. */
  function letGo(media: AudioPlayerObject): number {
    media.stop()
    state().currentMedia = null
    mediaKind = undefined
    // Only a native player needs its release to finish before the next one is prepared.
    media.release()
    const pause = deps.audio.releasePauseMs ?? 0
    return pause
  }

  function play(track: PlayingTrack | null | undefined): void {
    if (!track) return
    if (preparing) {
      // The same track asked again while it is prepared: it is on its way.
      if (preparing.track.id === track.id) return
      cancel(preparing)
    }
    const attempt: Attempt = { track, cancelled: false }
    preparing = attempt
    waiting = undefined
    stopProgress()
    const media = state().currentMedia
    const pause = media ? letGo(media) : 0
    if (pause > 0) {
      current().isLoading = true
      setTimeout(() => attempt.cancelled || prepare(attempt), pause)
    } else prepare(attempt)
  }

  function cancel(attempt: Attempt): void {
    attempt.cancelled = true
    attempt.task?.abort()
    attempt.track.isLoading = false
    if (preparing === attempt) preparing = null
  }

  function prepare(attempt: Attempt): void {
    const track = attempt.track
    deps.userListen(track.id as Id).catch(() => {})
    state().currentTrack = track
    const chosen = current()
    Object.assign(chosen, { _length: 0, _position: 0, _positionPercent: 0, isLoading: true })
    const kind = kindOf(chosen)
    findFile(attempt, chosen, kind).then(
      ({ location, from, content }) => {
        if (!attempt.cancelled) start(attempt, location, from, content)
      },
      (failure: unknown) => {
        if (attempt.cancelled) return
        // The record that was being prepared keeps no spinner either.
        chosen.isLoading = false
        downloadFailed(failure)
        preparing = null
      },
    )
  }

  /** A track whose file could not be had: logged, and the current track only its two marks. */
  function downloadFailed(failure: unknown): void {
    console.log('Download Error', JSON.stringify(failure))
    state().currentTrack = { isLoading: false, _isPlaying: false }
  }

  const cacheName = (id: unknown, kind: Kind) => `${id}-${kind}.mp3`
  // One track's file of one kind, in the look-ahead and the stores under way.
  const fileKey = (id: unknown, kind: Kind) => `${id}:${kind}`

  /** The downloaded copy, else the cached file, looked up side by side; null when neither is there. */
  function lookUp(track: PlayingTrack, kind: Kind): Promise<string | null> {
    const key = fileKey(track.id, kind)
    const ahead = lookups.get(key)
    lookups.delete(key)
    if (ahead && Date.now() - ahead.at < LOOKAHEAD_MS) return ahead.found
    const name = cacheName(track.id, kind)
    const downloaded = deps.downloads.isDownloaded(track.id as Id).then(
      (row) => (isSet(row?.downloaded_path) ? String(row.downloaded_path) : null),
      () => null,
    )
    // A file played while it was still being stored is looked for once the store has ended.
    const cached = (storing.get(key) ?? Promise.resolve())
      .then(() => files.exists(files.directory, name))
      .then(
        (there) => (there ? files.directory + name : null),
        // An unreadable cache is no cache: fetch it.
        () => null,
      )
    return downloaded.then((path) => path ?? cached)
  }

  async function findFile(
    attempt: Attempt,
    track: PlayingTrack,
    kind: Kind,
  ): Promise<{ location: string; from: Kind | 'downloaded'; content?: Blob | string }> {
    const found = await lookUp(track, kind)
    if (found) {
      return {
        location: found,
        from: found.endsWith(cacheName(track.id, kind)) ? kind : 'downloaded',
      }
    }
    if (attempt.cancelled) throw new Error('Cancelled')
    const target = files.directory + cacheName(track.id, kind)
    const source = String((kind === 'full' ? track.audio_file : track.audio_preview) ?? '')
    const content = await fetchStalling(attempt, source, target, fileKey(track.id, kind))
    return { location: target, from: kind, content }
  }

  /**
   * The download, failing as a lost network once nothing has arrived for `STALL_MS`. Where the
   * audio relays a stream, the player gets its address at once and plays the bytes as they come
   * while the same fetch is stored. A player that plays bytes in hand gets the body as soon as it
   * has arrived, while the file is stored; others get nothing once the file is there.
   */
  function fetchStalling(
    attempt: Attempt,
    source: string,
    target: string,
    key: string,
  ): Promise<Blob | string | undefined> {
    let stalled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let delivered = false
    let hand: (content: Blob | string) => void = () => {}
    const body = new Promise<Blob | string>((resolve) => (hand = resolve))
    const relayed = (deps.audio.playsContent && deps.audio.stream?.(source, target)) || null
    const options = relayed
      ? { from: relayed.port }
      : deps.audio.playsContent
        ? { onBody: (content: Blob) => ((delivered = true), hand(content)) }
        : undefined
    const task = deps.downloader.download(source, target, () => arm(), options)
    if (relayed) {
      delivered = true
      hand(relayed.address)
    }
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        stalled = true
        task.abort()
      }, STALL_MS)
    }
    attempt.task = task
    arm()
    const stored = task.result.then(
      () => (clearTimeout(timer), undefined),
      (failure: unknown) => {
        clearTimeout(timer)
        throw stalled ? { detail: NETWORK_FAILURE } : failure
      },
    )
    const ended = stored.then(
      () => {},
      (failure: unknown) => {
        if (relayed) return relayFailed(attempt, failure)
        // Already playing from the bytes: only the cache is missing, and the next play fetches again.
        if (delivered) console.log('Not cached', JSON.stringify(failure))
      },
    )
    storing.set(key, ended)
    void ended.then(() => storing.get(key) === ended && storing.delete(key))
    return Promise.race([body, stored])
  }

  /**
   * The fetch of a relayed stream failed. Before any sound it is a failed download, as without
   * the relay: the track is let go and the failure record stays, rather than the element's error
   * being taken for the end of the track and the next one tried. Once it sounded, only the cache
   * is missing, and the next play fetches again.
   */
  function relayFailed(attempt: Attempt, failure: unknown): void {
    const media = attempt.media
    if (attempt.sounded || !media || state().currentMedia !== media) {
      console.log('Not cached', JSON.stringify(failure))
      return
    }
    stopProgress()
    letGo(media)
    downloadFailed(failure)
  }

  function start(
    attempt: Attempt,
    location: string,
    from: Kind | 'downloaded',
    content?: Blob | string,
  ): void {
    preparing = null
    const track = current()
    track._isPlaying = true
    track.isLoading = false
    const heard =
      typeof content === 'string'
        ? (status: AudioStatus) => void (status === 'playing' && (attempt.sounded = true))
        : undefined
    const media = markRaw(deps.audio.create(plainPath(location), heard, content))
    attempt.media = media
    media.setVolume(state().volume)
    const at = attempt.track.id !== undefined && resumeAt.get(attempt.track.id)
    resumeAt.clear()
    if (at) media.seekTo(at * 1000)
    media.play()
    state().currentMedia = media
    mediaKind = from
    startProgress()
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
      return
    }
    const held = waiting && playlist.getTrack(waiting.id)
    if (held && waiting) {
      if (waiting.at > 0) resumeAt.set(waiting.id, waiting.at)
      play(held)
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
    mediaKind = undefined
  }

  /** The playlist's entry of the current track, found by its `id`. */
  function currentTrackIndex(): number {
    const track = toRaw(current())
    if (!isSet(track.id)) return -1
    return playlist.getTrackIndex(track)
  }

  function scheduleSampleRemoval(): void {
    const track = current()
    if (!isSample(track)) return
    const id = track.id as Id
    setTimeout(() => {
      // Bought in the meantime, it stays.
      const entry = playlist.getTrack(id)
      if (!entry || !isSample(entry)) return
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
    if (entry) {
      // Repeat one on the entry that is current: start it again, not ignore it as prepared.
      play(entry)
    }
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

  // A preview that was loaded stands for nothing once its track is owned: the next play fetches it whole.
  watch(
    () => isOwned(current()),
    (owned) => {
      const media = state().currentMedia
      if (!owned || !media || mediaKind !== 'preview') return
      const track = current()
      const wasPlaying = track._isPlaying === true
      stopProgress()
      letGo(media)
      if (wasPlaying) play(playlist.getTrack(track.id as Id) ?? track)
      else if (isSet(track.id)) waiting = { id: track.id as Id, at: 0 }
    },
  )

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
    /** Seeks the current media object to `seconds`. */
    seekTo(seconds: number): void {
      const media = state().currentMedia
      if (!media) return
      current()._position = seconds
      media.seekTo(seconds * 1000)
    },
    /** Looks the track's local copies up ahead of a tap on it, so the tap finds them answered. */
    lookAhead(track: PlayingTrack | null | undefined): void {
      if (!track || !isSet(track.id)) return
      const kind = kindOf(track)
      const key = fileKey(track.id, kind)
      lookups.delete(key)
      lookups.set(key, { found: lookUp(track, kind), at: Date.now() })
    },
    /**
     * Makes a restored entry current, paused, with no media object: the next playPause plays it
     * from `position` seconds.
     */
    restore(track: PlayingTrack, position: number, length: number): void {
      if (state().currentMedia || preparing || !isSet(track.id)) return
      Object.assign(track, {
        _position: position,
        _length: length,
        _positionPercent: length > 0 ? Math.trunc((position / length) * 100) : 0,
        _isPlaying: false,
        isLoading: false,
      })
      state().currentTrack = track
      waiting = { id: track.id as Id, at: position }
    },
    playListLength: (): number => app.playlist.length,
    currentTrackIndex,
    startProgress,
    stopProgress,
    isTrackPlaying: (id: Id): boolean =>
      state().currentMedia !== null && current()._isPlaying === true && current().id === id,
  }
}
