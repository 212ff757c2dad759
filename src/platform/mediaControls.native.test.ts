// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { MediaControlEvent } from './mediaControls'
import { createNativeMediaControls } from './mediaControls.native'

// The media-session plugin's web form answers here; it drives the page's media session, which
// this stand-in plays as Chromium's does: unknown actions throw, metadata is a MediaMetadata.
class MediaMetadataStandIn {
  title = ''
  artist = ''
  album = ''
  constructor(init: Partial<MediaMetadataStandIn>) {
    // Field initialisers run before this, so a field missing from `init` stays an empty string.
    Object.assign(this, init)
  }
}

function pageSession() {
  const handlers = new Map<string, (() => void) | null>()
  const session = {
    handlers,
    metadata: null as MediaMetadataStandIn | null,
    playbackState: 'none',
    setActionHandler(action: string, handler: (() => void) | null) {
      // 'seekto' is not in this list, so registering it fails; the four buttons pressed below must
      // work all the same.
      if (!['play', 'pause', 'nexttrack', 'previoustrack', 'stop'].includes(action))
        throw new TypeError(`The provided value '${action}' is not a valid MediaSessionAction`)
      handlers.set(action, handler)
    },
  }
  // `configurable` lets the next test's `beforeEach` define the property again; without it the
  // second definition would throw.
  Object.defineProperty(window.navigator, 'mediaSession', { configurable: true, value: session })
  Object.assign(window, { MediaMetadata: MediaMetadataStandIn })
  // The controls construct a bare `MediaMetadata`, which is looked up on the global object.
  Object.assign(globalThis, { MediaMetadata: MediaMetadataStandIn })
  return session
}

/**
 * The controls return before the plugin's promises finish, so a test waits one zero-length timer,
 * which fires after the promise callbacks already queued.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('the phone media controls over the media-session plugin', () => {
  let session: ReturnType<typeof pageSession>
  beforeEach(() => void (session = pageSession()))

  it('show the track, follow play and pause, and turn the buttons into events', async () => {
    const controls = createNativeMediaControls()
    const events: MediaControlEvent[] = []
    controls.onEvent((event) => events.push(event))
    controls.show({ title: 'Song', artist: 'Kofi', album: 'Hymns', isPlaying: true })
    await settle()
    expect(session.metadata).toBeInstanceOf(MediaMetadataStandIn)
    expect(session.metadata).toMatchObject({ title: 'Song', artist: 'Kofi', album: 'Hymns' })
    expect(session.playbackState).toBe('playing')
    controls.update(false)
    await settle()
    expect(session.playbackState).toBe('paused')
    // Calling the stored handlers stands for the user's presses; 'nexttrack' must come out as
    // 'next' and 'previoustrack' as 'previous'.
    for (const action of ['pause', 'play', 'nexttrack', 'previoustrack'])
      session.handlers.get(action)!()
    expect(events).toEqual(['pause', 'play', 'next', 'previous'])
  })

  it('hide leaves the session stopped and without a title', async () => {
    const controls = createNativeMediaControls()
    controls.show({ title: 'Song', artist: 'Kofi', album: 'Hymns', isPlaying: true })
    // Nothing settles between `show` and `hide`, so the calls of both are under way together and
    // the state set last must win.
    controls.hide()
    await settle()
    expect(session.playbackState).toBe('none')
    // Clearing reaches the plugin as an empty object, not null, so either no metadata or an empty
    // title counts as cleared.
    expect(session.metadata?.title ?? '').toBe('')
  })
})
