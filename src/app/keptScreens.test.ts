/*
 * Checks that a kept screen's controller and scroll position are stored by address and outlive the
 * component that asked for them, until `discard` ends them. The `counter` controller makes both
 * visible: its build count shows whether a controller was reused, and its `seen` list shows
 * whether its watch is still running.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref, watch } from 'vue'
import { createKeptScreens } from './keptScreens'

/** A controller that counts its builds and the changes its watch has seen while alive. */
function counter(builds: { count: number }, source: ReturnType<typeof ref<number>>) {
  builds.count++
  const seen: number[] = []
  // The watch belongs to the effect scope active during the build, so stopping that scope ends it
  // and `seen` stops growing.
  watch(source, (value) => void seen.push(value ?? 0))
  return { seen }
}

describe('kept screens', () => {
  it.each([
    ['the same address twice', ['/app/music', '/app/music'], 1, true],
    ['two addresses', ['/app/music', '/app/sermons'], 2, false],
    ['two albums', ['/app/album/1', '/app/album/2'], 2, false],
  ])('for %s builds %i controller(s)', (_, keys, count, same) => {
    const kept = createKeptScreens()
    const builds = { count: 0 }
    const source = ref(0)
    const [a, b] = keys.map((key) => kept.keep(key, () => counter(builds, source)))
    expect(builds.count).toBe(count)
    expect(a === b).toBe(same)
  })

  it('keeps each scroll position by address, and none for an address never kept', () => {
    const kept = createKeptScreens()
    kept.keep('/app/music', () => ({}))
    kept.keep('/app/sermons', () => ({}))
    kept.saveScroll('/app/music', 600)
    kept.saveScroll('/app/lectures', 300)
    // `scrollOf` is passed without its object, so it must not rely on `this`. The position saved
    // for lectures is dropped because no screen is kept there, and reads as 0.
    expect(['/app/music', '/app/sermons', '/app/lectures'].map(kept.scrollOf)).toEqual([600, 0, 0])
  })

  it('stops every scope on discard, and builds anew afterwards with its scroll at the top', async () => {
    const kept = createKeptScreens()
    const builds = { count: 0 }
    const source = ref(0)
    const first = kept.keep('/app/music', () => counter(builds, source))
    kept.saveScroll('/app/music', 600)
    source.value = 1
    // Watch callbacks run in a later flush, so `seen` is complete only after this wait.
    await nextTick()
    expect(first.seen).toEqual([1])
    await kept.discard()
    source.value = 2
    await nextTick()
    // The change to 2 goes unseen because the scope was stopped.
    expect(first.seen).toEqual([1])
    expect(kept.has('/app/music')).toBe(false)
    const second = kept.keep('/app/music', () => counter(builds, source))
    expect([second === first, builds.count, kept.scrollOf('/app/music')]).toEqual([false, 2, 0])
  })

  it('keeps a controller built inside a screen alive after that screen scope ends', async () => {
    const kept = createKeptScreens()
    const source = ref(0)
    const page = effectScope()
    const ctrl = page.run(() => kept.keep('/app/home', () => counter({ count: 0 }, source)))!
    // A scope nested in the page's would stop here too, and `seen` would stay empty. The kept
    // scope is detached, so the change to 5 still arrives.
    page.stop()
    source.value = 5
    await nextTick()
    expect(ctrl.seen).toEqual([5])
  })
})
