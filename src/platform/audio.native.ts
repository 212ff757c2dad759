import { AudioPlayer } from '@mediagrid/capacitor-native-audio'
import type { AudioPlayerFactory, AudioPlayerObject } from './audio'

let nextId = 1
let latest: string | undefined
const report = (what: string) => (error: unknown) => console.log(`Audio ${what} failed`, error)

/**
 * Native players (ExoPlayer in a media service on Android, AVPlayer on iOS) that go on with the
 * screen locked and the app in the background, where HTML audio in the iOS web view stops.
 * Calls queue behind the player's preparation, in the order they were made.
 */
export function createNativeAudio(): AudioPlayerFactory {
  return {
    // The plugin's destroy returns before the media service has let the decoder go.
    releasePauseMs: 100,
    create(path, onStatus): AudioPlayerObject {
      const audioId = `track-${nextId++}`
      latest = audioId
      const params = { audioId }
      let duration = -1
      let ended = false
      let failed = false
      let released = false
      let queue: Promise<unknown> = AudioPlayer.create({
        audioId,
        audioSource: `file://${path}`,
        friendlyTitle: '',
        useForNotification: true,
        showSeekBackward: false,
        showSeekForward: false,
      })
        .then(() =>
          AudioPlayer.onAudioReady(params, () => {
            void AudioPlayer.getDuration(params).then(
              (answer) => void (duration = answer.duration),
              report('duration'),
            )
          }),
        )
        .then(() =>
          AudioPlayer.onAudioEnd(params, () => {
            ended = true
            onStatus?.('ended')
          }),
        )
        .then(() =>
          AudioPlayer.onPlaybackStatusChange(params, ({ status }) => {
            if (status === 'playing') onStatus?.('playing')
          }),
        )
        .then(() => AudioPlayer.initialize(params))
        .catch((error: unknown) => {
          failed = true
          report('preparation')(error)
          onStatus?.('error')
        })
      const then = (what: string, call: () => Promise<unknown>) => {
        queue = queue.then(() => (failed || released ? undefined : call().catch(report(what))))
      }
      return {
        play() {
          ended = false
          then('play', () => AudioPlayer.play(params))
        },
        pause: () => then('pause', () => AudioPlayer.pause(params)),
        stop: () => then('stop', () => AudioPlayer.stop(params)),
        release() {
          released = true
          // Queued directly: every other call is skipped once the player is released.
          queue = queue.then(() => AudioPlayer.destroy(params).catch(report('release')))
        },
        seekTo: (milliseconds) =>
          then('seek', () => AudioPlayer.seek({ audioId, timeInSeconds: milliseconds / 1000 })),
        setVolume: (volume) => then('volume', () => AudioPlayer.setVolume({ audioId, volume })),
        getDuration: () => duration,
        async getCurrentPosition() {
          if (failed || released || ended) return -1
          await queue
          const answer = await AudioPlayer.getCurrentTime(params).catch(() => ({ currentTime: -1 }))
          return ended ? -1 : answer.currentTime
        },
      }
    },
  }
}

/** Names the track on the player's own notification, which the native player shows while it plays. */
export function describeNowPlaying(track: { title: string; artist: string; album: string }): void {
  if (!latest) return
  void AudioPlayer.changeMetadata({
    audioId: latest,
    friendlyTitle: track.title,
    artistName: track.artist,
    albumTitle: track.album,
  }).catch(report('metadata'))
}
