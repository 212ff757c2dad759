// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins of one test */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { lazyComponent } from './lazyComponent'

/**
 * `label` is a declared prop while `id` is not, so Vue puts `id` on the root `p`; with the slot
 * rendered after the label, one line of markup shows whether all three came through.
 */
const Shown = defineComponent({
  props: { label: { type: String, required: true } },
  setup:
    (props, { slots }) =>
    () =>
      h('p', { class: 'shown' }, [props.label, slots.default?.()]),
})

/** Mounts `component` with a label, an attribute and a slot while `on` is true. */
function mount(component: ReturnType<typeof lazyComponent>) {
  const on = ref(true)
  const root = document.createElement('div')
  createApp({
    render: () => (on.value ? h(component, { label: 'Hi', id: 'it' }, () => '!') : null),
  }).mount(root)
  return { root, on }
}

/**
 * A load passes through several chained promises before Vue renders again, so a single tick could
 * end too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('lazyComponent', () => {
  it('shows nothing until loaded, then the component with its props, attributes and slots', async () => {
    // Set only when `load` runs, so the mount has to come before the call to `arrive`.
    let arrive!: (module: { default: typeof Shown }) => void
    const load = vi.fn(() => new Promise<{ default: typeof Shown }>((done) => (arrive = done)))
    const { root } = mount(lazyComponent(load))
    expect(root.innerHTML).toBe('<!---->')
    arrive({ default: Shown })
    await settle()
    expect(root.innerHTML).toBe('<p class="shown" id="it">Hi!</p>')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again on the next mount, and loads once it has succeeded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const load = vi
      .fn<() => Promise<{ default: typeof Shown }>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue({ default: Shown })
    const component = lazyComponent(load)
    const first = mount(component)
    await settle()
    expect(first.root.innerHTML).toBe('<!---->')
    // Unmounting and mounting again runs `setup` afresh, which is what asks for the code a second
    // time.
    first.on.value = false
    await settle()
    first.on.value = true
    await settle()
    expect(first.root.textContent).toBe('Hi!')
    const second = mount(component)
    // No `settle` here: the loaded component is kept outside `setup`, so a later mount renders it
    // at once.
    expect(second.root.textContent).toBe('Hi!')
    // One failed call and one that succeeded; the second mount adds none.
    expect(load).toHaveBeenCalledTimes(2)
    log.mockRestore()
  })
})
