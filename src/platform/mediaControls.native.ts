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
        value ? { title: value.title, artist: value.artist, album: value.album, artwork: [] } : {},
      ).catch(report)
    },
    set playbackState(state: MediaSessionPlaybackState) {
      void MediaSession.setPlaybackState({ playbackState: state }).catch(report)
    },
    setActionHandler(action: MediaSessionAction, handler: (() => void) | null) {
      void MediaSession.setActionHandler(
        { action: action as Parameters<typeof MediaSession.setActionHandler>[0]['action'] },
        handler,
      ).catch(report)
    },
  }
  return createWebMediaControls(session as unknown as MediaSession)
}
