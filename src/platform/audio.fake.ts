import type { AudioPlayerFactory, AudioPlayerObject, AudioStatus } from './audio'
import type { FakeFiles } from './files.fake'
import type { FakeElementRequest, FakeServiceWorker } from './serviceWorker.fake'

export interface FakeAudioPlayer extends AudioPlayerObject {
  readonly path: string
  /** The bytes or the relay's address it was given to play in place of the stored file, if any. */
  readonly content?: Blob | string
  /** Its requests to the service worker's relay, when it plays a relayed address. */
  readonly requests: FakeElementRequest[]
  readonly state: 'stopped' | 'playing' | 'paused' | 'ended' | 'error' | 'released'
  readonly volume: number
  /** Every call made on it, in order ("play", "seekTo:1000", "setVolume:0.5" ...). */
  readonly calls: string[]
  /** Position in seconds on the clock, whatever the answer of `getCurrentPosition`. */
  readonly position: number
}

export interface FakeAudio extends AudioPlayerFactory {
  create(
    path: string,
    onStatus?: (status: AudioStatus) => void,
    content?: Blob | string,
  ): FakeAudioPlayer
  /** A service worker now controls the page (null: none does), as on a second visit. */
  controlledBy(worker: FakeServiceWorker | null): void
  readonly players: FakeAudioPlayer[]
  /** The player made last. */
  readonly current: FakeAudioPlayer | undefined
  /** Length in seconds of the files created from now on (120 unless told). */
  setDuration(seconds: number, path?: string): void
  /** Players created from now on know their length only `ms` after creation (slow metadata). */
  delayMetadata(ms: number): void
  /** Files at `path` do not decode: the player errors at once. */
  undecodable(path: string): void
  /** Moves the current player to its end, as if the rest had played. */
  finishTrack(): void
  /** Position answers wait until `releaseAnswers`, so they can arrive late. */
  holdAnswers(): void
  releaseAnswers(): void
}

/**
 * Audio players that are a working clock: playing advances the position with the (fake) timers,
 * the end is reached on time and reported, and an ended or broken player answers a negative
 * position as the real ones do. With `files`, a player for a missing file errors like the real one.
 * Under a service worker (`controlledBy`), a relayed address is asked for as an element does: it
 * reads the stream, seeks ask the stored part, and a release lets the stream go.
 */
export function createFakeAudio(files?: FakeFiles): FakeAudio {
  const players: FakeAudioPlayer[] = []
  const durations = new Map<string, number>()
  const broken = new Set<string>()
  let defaultDuration = 120
  let metadataDelay = 0
  let held: Array<() => void> | undefined
  let worker: FakeServiceWorker | null = null

  function create(
    path: string,
    onStatus?: (status: AudioStatus) => void,
    content?: Blob | string,
  ): FakeAudioPlayer {
    const calls: string[] = []
    const requests: (FakeElementRequest & { release(): void })[] = []
    const relayed = typeof content === 'string' ? worker : null
    // A relayed stream sounds once its first bytes are in, and fails if none come.
    let heard = !relayed
    let wanted = false
    const hear = {
      bytes() {
        if (heard) return
        heard = true
        if (wanted && state === 'stopped') run()
      },
      failed: () => heard || state === 'released' || fail(),
    }
    if (relayed && typeof content === 'string')
      requests.push(relayed.request(content, undefined, hear))
    const duration = durations.get(path) ?? defaultDuration
    // Like a real player, the length is unknown (-1) until the file's metadata has loaded.
    const knownFrom = Date.now() + metadataDelay
    // A file that cannot play never starts; the error arrives once loading gave up.
    // Bytes in hand need no stored file.
    const failing = broken.has(path) || (!content && files !== undefined && !files.stored.has(path))
    let state: FakeAudioPlayer['state'] = 'stopped'
    let base = 0
    let startedAt = 0
    let volume = 1
    let endTimer: ReturnType<typeof setTimeout> | undefined

    const clock = () =>
      state === 'playing' ? Math.min(duration, base + (Date.now() - startedAt) / 1000) : base
    const halt = () => {
      base = clock()
      clearTimeout(endTimer)
      endTimer = undefined
    }
    const fail = () => {
      halt()
      state = 'error'
      onStatus?.('error')
    }
    const reachEnd = () => {
      halt()
      base = duration
      state = 'ended'
      onStatus?.('ended')
    }
    const run = () => {
      if (state === 'ended') base = 0
      startedAt = Date.now()
      state = 'playing'
      endTimer = setTimeout(reachEnd, (duration - base) * 1000)
      onStatus?.('playing')
    }

    const player: FakeAudioPlayer = {
      path,
      content,
      requests,
      calls,
      get state() {
        return state
      },
      get volume() {
        return volume
      },
      get position() {
        return clock()
      },
      play() {
        calls.push('play')
        if (failing || state === 'released' || state === 'error' || state === 'playing') return
        wanted = true
        if (heard) run()
      },
      pause() {
        calls.push('pause')
        wanted = false
        if (state !== 'playing') return
        halt()
        state = 'paused'
      },
      stop() {
        calls.push('stop')
        wanted = false
        if (state === 'released' || state === 'error') return
        halt()
        base = 0
        state = 'stopped'
      },
      release() {
        calls.push('release')
        halt()
        state = 'released'
        for (const request of requests) request.release()
      },
      seekTo(milliseconds) {
        calls.push(`seekTo:${milliseconds}`)
        if (state === 'released' || state === 'error') return
        const playing = state === 'playing'
        halt()
        base = Math.max(0, Math.min(duration, milliseconds / 1000))
        // A seek away from the start asks the relay for the rest, as an element does.
        if (relayed && typeof content === 'string' && base > 0) {
          for (const request of requests) request.release()
          requests.push(relayed.request(content, 'bytes=5-'))
        }
        if (playing) run()
      },
      setVolume(value) {
        calls.push(`setVolume:${value}`)
        volume = value
      },
      getDuration: () => (state === 'error' || Date.now() < knownFrom ? -1 : duration),
      getCurrentPosition() {
        const answer = state === 'ended' || state === 'error' || state === 'released' ? -1 : clock()
        if (!held) return Promise.resolve(answer)
        const queue = held
        return new Promise((resolve) => queue.push(() => resolve(answer)))
      },
    }
    players.push(player)
    if (failing) queueMicrotask(fail)
    return player
  }

  return {
    playsContent: true,
    stream: (url, location) => worker?.stream(url, location) ?? null,
    controlledBy: (next) => void (worker = next),
    players,
    get current() {
      return players[players.length - 1]
    },
    create,
    setDuration: (seconds, path) =>
      path === undefined ? (defaultDuration = seconds) : void durations.set(path, seconds),
    delayMetadata: (ms) => void (metadataDelay = ms),
    undecodable: (path) => void broken.add(path),
    finishTrack() {
      const player = players[players.length - 1]
      if (!player || player.state !== 'playing') throw new Error('No track is playing')
      player.seekTo(player.getDuration() * 1000)
    },
    holdAnswers: () => void (held ??= []),
    releaseAnswers() {
      const queue = held ?? []
      held = undefined
      for (const answer of queue) answer()
    },
  }
}
