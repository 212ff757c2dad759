import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlayerWorld, free } from './testWorld'
import { createPlayerView } from './view'

afterEach(() => vi.useRealTimers())

describe('playlist rows from the keyboard', () => {
  function world(rearranging: boolean) {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2), free(3)])
    w.app.PlaylistManage.showReorder = rearranging
    return { ...w, view: createPlayerView(w.app) }
  }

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
