// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { horizontalScrollFix } from './horizontalScrollFix'

type Pan = 'x' | 'y'

/**
 * The pans a touch starting on `target` may start, as a browser settles them: each element from
 * the target up to the strip narrows what its ancestors allow (`auto` and `manipulation` allow both).
 */
function pansFrom(target: HTMLElement, strip: HTMLElement): Set<Pan> {
  let allowed = new Set<Pan>(['x', 'y'])
  for (let el: HTMLElement | null = target; el; el = el.parentElement) {
    const value = el.style.touchAction || 'auto'
    const own = new Set<Pan>(
      value === 'auto' || value === 'manipulation'
        ? ['x', 'y']
        : value === 'none'
          ? []
          : (value
              .split(/\s+/)
              .flatMap((part) =>
                part === 'pan-x' ? ['x'] : part === 'pan-y' ? ['y'] : [],
              ) as Pan[]),
    )
    allowed = new Set([...allowed].filter((pan) => own.has(pan)))
    if (el === strip) break
  }
  return allowed
}

function mountStrip(withFix: boolean) {
  const cards = ref([1, 2])
  const root = document.createElement('div')
  createApp({
    render: () => {
      const strip = h(
        'div',
        // A sideways scroller that claims its touches for itself, as a strip's own style may.
        { class: 'strip', style: { touchAction: 'pan-x' } },
        cards.value.map((n) => h('a', { key: n, class: 'card' }, [h('span', String(n))])),
      )
      return withFix ? withDirectives(strip, [[horizontalScrollFix]]) : strip
    },
  }).mount(root)
  return { cards, root, strip: () => root.querySelector<HTMLElement>('.strip')! }
}

describe('horizontalScrollFix', () => {
  it('lets a touch on any card, or inside one, pan the page and the strip, also cards added later', async () => {
    const { cards, root, strip } = mountStrip(true)
    cards.value = [1, 2, 3]
    await nextTick()
    const starts = [...root.querySelectorAll<HTMLElement>('.card, .card span')]
    expect(starts).toHaveLength(6)
    for (const start of starts) expect([...pansFrom(start, strip())].sort()).toEqual(['x', 'y'])
  })

  it('is what lets the page pan: without it a touch on a card only pans the strip', () => {
    const { root, strip } = mountStrip(false)
    expect([...pansFrom(root.querySelector<HTMLElement>('.card')!, strip())]).toEqual(['x'])
  })
})
