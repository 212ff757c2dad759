import { MediaSession } from '@capgo/capacitor-media-session'
import type { MediaControls } from './mediaControls'
import { createWebMediaControls } from './mediaControls.web'

const report = (error: unknown) => console.log('Media controls failed', error)

/**
 * The phone's lock-screen and notification controls. Android's web view has no media session, so
 * the plugin stands in for it with the same calls the browser's session takes.
 */
export function createNativeMediaControls(): MediaControls {
  const session = {
    set metadata(value: MediaMetadata | null) {
      void MediaSession.setMetadata(
        value
          ? {
              title: value.title,
              artist: value.artist,
              album: value.album,
              artwork: value.artwork.map(({ src }) => ({ src })),
            }
          : {},
      ).catch(report)
    },
    set playbackState(state: MediaSessionPlaybackState) {
      void MediaSession.setPlaybackState({ playbackState: state }).catch(report)
    },
    setPositionState(state: MediaPositionState) {
      void MediaSession.setPositionState(state).catch(report)
    },
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      void MediaSession.setActionHandler(
        { action: action as Parameters<typeof MediaSession.setActionHandler>[0]['action'] },
        // The plugin's details allow a null seek time where the browser's have none.
        handler as Parameters<typeof MediaSession.setActionHandler>[1],
      ).catch(report)
    },
  }
  return createWebMediaControls(session as unknown as MediaSession)
}
