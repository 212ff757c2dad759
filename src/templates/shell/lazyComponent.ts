import { defineComponent, h, shallowRef, type Component } from 'vue'
import { loadOnce } from '../../app/loadOnce'

/**
 * A component whose code loads when it is first mounted: nothing shows until then, and the loaded
 * component gets the attributes and slots it was given. A failed load (its chunk not fetched) is
 * tried again on the next mount. The shell's overlays need no more of Vue's own async components,
 * whose code would otherwise sit in the first chunk beside Vue.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  const fetch = loadOnce(() => load().then((module) => (loaded = module.default)))
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(loaded)
      if (!loaded)
        fetch().then(
          (component) => (shown.value = component),
          (error: unknown) => console.log('Component not loaded', error),
        )
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
