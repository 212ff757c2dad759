/*
 * Drives the web media controls against a hand-made session that records handlers, positions and
 * state. Calls on the controls are checked by reading the session, and the session's handlers are
 * called directly to see which events reach the listener. Handlers exist only once `onEvent` has
 * run, so the tests subscribe before they press anything.
 */
import { describe, expect, it } from 'vitest'
import type { MediaControlEvent } from './mediaControls'
import { createWebMediaControls } from './mediaControls.web'

// The parts of the browser's media session the controls use; unknown actions throw, as in browsers.
function fakeSession(known = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto']) {
  const handlers = new Map<string, (details?: { seekTime?: number }) => void>()
  const positions: object[] = []
  return {
    handlers,
    positions,
    metadata: null as { title: string; artist: string; album: string } | null,
    playbackState: 'none',
    // As the browser's: a position beyond the length, or a length that is not positive, throws.
    setPositionState(state: { duration: number; position: number }) {
      // Written as `!(… > 0)` so that a NaN length throws too.
      if (!(state.duration > 0) || state.position > state.duration) throw new TypeError('bad')
      positions.push(state)
    },
    setActionHandler(action: string, handler: () => void) {
      // 'stop' is missing from the default list, so its registration throws; the controls must
      // carry on, as 'seekto' is registered after it.
      if (!known.includes(action)) throw new TypeError(`Unknown action ${action}`)
      handlers.set(action, handler)
    },
  }
}

describe('web media controls', () => {
  it('show, update and hide the session, and turn its actions into events', () => {
    // `show` constructs a `MediaMetadata`, which a test run outside a browser lacks; `??=` keeps a
    // real one where it exists.
    globalThis.MediaMetadata ??= class {
      constructor(init: object) {
        Object.assign(this, init)
      }
    } as never
    const session = fakeSession()
    const controls = createWebMediaControls(session as never)
    const events: MediaControlEvent[] = []
    controls.onEvent((event) => events.push(event))
    controls.show({ title: 'Song', artist: 'Kofi', album: 'Hymns', isPlaying: true })
    expect(session.metadata).toMatchObject({ title: 'Song', artist: 'Kofi', album: 'Hymns' })
    expect(session.playbackState).toBe('playing')
    controls.update(false)
    expect(session.playbackState).toBe('paused')
    for (const action of ['pause', 'play', 'nexttrack', 'previoustrack'])
      session.handlers.get(action)!()
    expect(events).toEqual(['pause', 'play', 'next', 'previous'])
    controls.hide()
    // Hiding must set both: the metadata to null and the state to 'none'.
    expect([session.metadata, session.playbackState]).toEqual([null, 'none'])
  })

  it('pass the seek position on and tell the session only a position it can take', () => {
    const session = fakeSession()
    const controls = createWebMediaControls(session as never)
    const events: Array<[string, number | undefined]> = []
    controls.onEvent((event, seconds) => events.push([event, seconds]))
    // The browser hands over the time inside a details object; the listener gets the bare number
    // as its second argument.
    session.handlers.get('seekto')!({ seekTime: 42 })
    expect(events).toEqual([['seekto', 42]])
    controls.position({ duration: -1, position: 0 })
    // The length of -1 above is dropped before it reaches the session, while 120 of 100 is cut to
    // min(120, 100) = 100, so exactly one position is recorded.
    controls.position({ duration: 100, position: 120 })
    expect(session.positions).toEqual([{ duration: 100, position: 100, playbackRate: 1 }])
  })

  it('do nothing where the browser has no media session', () => {
    // An explicit undefined still selects the parameter's default,
    // `globalThis.navigator?.mediaSession`, so this case relies on the test environment having no
    // media session.
    const controls = createWebMediaControls(undefined)
    expect(() => {
      controls.onEvent(() => {})
      controls.show({ title: 'a', artist: '', album: '', isPlaying: true })
      controls.hide()
    }).not.toThrow()
  })
})
