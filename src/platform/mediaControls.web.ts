import type { MediaControlEvent, MediaControls } from './mediaControls'

const ACTIONS: Array<[MediaSessionAction, MediaControlEvent]> = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
  ['stop', 'destroy'],
  ['seekto', 'seekto'],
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
    position({ duration, position }) {
      // The session throws for a length it cannot take (unknown, or a position beyond it).
      if (!session?.setPositionState || !(duration > 0) || !(position >= 0)) return
      try {
        session.setPositionState({
          duration,
          position: Math.min(position, duration),
          playbackRate: 1,
        })
      } catch (error) {
        console.log('Media position refused', error)
      }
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
          session.setActionHandler(action, (details) => listener(event, details?.seekTime))
        } catch {
          // Browsers throw for actions they do not know.
        }
      }
    },
  }
}
