import type { MediaControlEvent, MediaControls } from './mediaControls'

const ACTIONS: Array<[MediaSessionAction, MediaControlEvent]> = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
  ['stop', 'destroy'],
]

/** The browser's own media controls through the Media Session API; nothing where it is missing. */
export function createWebMediaControls(
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): MediaControls {
  return {
    show(track) {
      if (!session) return
      session.metadata = new MediaMetadata({
        title: track.title,
        artist: track.artist,
        album: track.album,
        artwork: track.cover ? [{ src: track.cover }] : [],
      })
      session.playbackState = track.isPlaying ? 'playing' : 'paused'
    },
    update(isPlaying) {
      if (session) session.playbackState = isPlaying ? 'playing' : 'paused'
    },
    hide() {
      if (!session) return
      session.metadata = null
      session.playbackState = 'none'
    },
    onEvent(listener) {
      if (!session) return
      for (const [action, event] of ACTIONS) {
        try {
          session.setActionHandler(action, () => listener(event))
        } catch {
          // Browsers throw for actions they do not know.
        }
      }
    },
  }
}
