// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { horizontalScrollFix } from './horizontalScrollFix'

describe('horizontalScrollFix', () => {
  it('lets touches on the strip and each of its cards pan both ways, also cards added later', async () => {
    const cards = ref([1, 2])
    const root = document.createElement('div')
    createApp({
      render: () =>
        withDirectives(
          h(
            'div',
            { class: 'strip' },
            cards.value.map((n) => h('a', { key: n, class: 'card' }, [h('span', String(n))])),
          ),
          [[horizontalScrollFix]],
        ),
    }).mount(root)
    cards.value = [1, 2, 3]
    await nextTick()
    const strip = root.querySelector<HTMLElement>('.strip')!
    expect(strip.dataset.horizontalScrollFix).toBe('')
    expect(strip.style.touchAction).toBe('pan-x pan-y')
    const children = Array.from(strip.children) as HTMLElement[]
    expect(children.map((c) => c.style.touchAction)).toEqual(Array(3).fill('pan-x pan-y'))
    // Only direct children: the card's own content keeps its default.
    expect(root.querySelector<HTMLElement>('.card span')!.style.touchAction).toBe('')
  })
})
