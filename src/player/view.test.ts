/*
 * Drives the playlist's row keys and the position slider through the view and checks the effect on
 * the engine behind it. Each test builds its own player world and a view over that world's app,
 * then compares the view's answers, the playlist order or the audio player's recorded calls. The
 * world runs on fake time, so the poll and the slider's delayed end of a hold happen when a test
 * advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlayerWorld, free } from './testWorld'
import { createPlayerView } from './view'

// createPlayerWorld turns fake timers on and leaves them on, so the real ones come back here.
afterEach(() => vi.useRealTimers())

describe('playlist rows from the keyboard', () => {
  function world(rearranging: boolean) {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2), free(3)])
    w.app.PlaylistManage.showReorder = rearranging
    return { ...w, view: createPlayerView(w.app) }
  }

  // After the name: rearranging, key, Alt held, row index, whether the key counts as used, and the
  // ids left. Alt+Up on row 0 aims at -1 and Alt+Down on row 2 aims at 3, both outside three rows:
  // nothing moves, yet the key is used.
  it.each([
    ['Delete removes the row', false, 'Delete', false, 1, true, [1, 3]],
    ['Delete removes it while rearranging too', true, 'Delete', false, 0, true, [2, 3]],
    ['Alt+Down moves it one place down', true, 'ArrowDown', true, 0, true, [2, 1, 3]],
    ['Alt+Up moves it one place up', true, 'ArrowUp', true, 2, true, [1, 3, 2]],
    ['Alt+Up on the first row keeps the order', true, 'ArrowUp', true, 0, true, [1, 2, 3]],
    ['Alt+Down on the last row keeps the order', true, 'ArrowDown', true, 2, true, [1, 2, 3]],
    ['an arrow without Alt is the list’s own', true, 'ArrowDown', false, 0, false, [1, 2, 3]],
    [
      'Alt+Down does not move rows unless rearranging',
      false,
      'ArrowDown',
      true,
      0,
      false,
      [1, 2, 3],
    ],
    ['another key does nothing', true, 'Enter', false, 0, false, [1, 2, 3]],
  ])('%s', (_, rearranging, key, alt, index, used, order) => {
    const w = world(rearranging)
    expect(w.view.rowKey(key, alt, index)).toBe(used)
    expect(w.ids()).toEqual(order)
  })

  it('names the keys it takes', () => {
    const w = world(false)
    expect(w.view.rowShortcuts()).toBe('Delete')
    w.app.PlaylistManage.showReorder = true
    expect(w.view.rowShortcuts()).toBe('Delete Alt+ArrowUp Alt+ArrowDown')
  })
})

describe('the position slider', () => {
  async function playing() {
    const w = createPlayerWorld()
    // At a length of 100 s one percent is one second, so a release at 80 seeks to 80000 ms.
    w.audio.setDuration(100)
    w.app.playTrack(free(1))
    await w.settle(400)
    return { ...w, view: createPlayerView(w.app) }
  }

  it('while held shows the finger, not the poll, and seeks where the finger lifts', async () => {
    const w = await playing()
    w.view.hold()
    w.view.slide(60)
    await vi.advanceTimersByTimeAsync(1000)
    w.view.slide(80)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.bar.currentTrack._positionPercent).toBeLessThan(5)
    // The finger lifts; the browser's change comes a moment later.
    w.view.letGo()
    // letGo only queues the end of the hold, and the clock has not moved since, so 80 still shows.
    expect(w.view.percent()).toBe(80)
    expect(w.view.percent()).toBe(80)
    expect(w.audio.current?.calls.filter((c) => c.startsWith('seekTo'))).toEqual([])
    w.view.release(80)
    expect(w.audio.current?.calls).toContain('seekTo:80000')
    await vi.advanceTimersByTimeAsync(400)
    expect(w.view.percent()).toBe(80)
  })

  it('a tap seeks at once; lifting without a change follows the poll again', async () => {
    const w = await playing()
    w.view.release(30)
    expect(w.audio.current?.calls).toContain('seekTo:30000')
    // No release follows this hold, so its queued end hands the slider back to the poll.
    w.view.hold()
    w.view.letGo()
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.view.percent()).toBeGreaterThan(30)
  })
})
