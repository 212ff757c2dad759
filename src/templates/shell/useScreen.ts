import { onIonViewDidEnter } from '@ionic/vue'
import {
  inject,
  nextTick,
  onBeforeUnmount,
  onMounted,
  useTemplateRef,
  type InjectionKey,
} from 'vue'
import { useRoute } from 'vue-router'
import type { Deps } from '../../app/deps'

export const DEPS: InjectionKey<Deps> = Symbol('deps')

/** The controller dependencies the composition root provides. */
export function useDeps(): Deps {
  const deps = inject(DEPS)
  if (!deps) throw new Error('No controller dependencies provided')
  return deps
}

interface ScrollArea {
  $el: HTMLIonContentElement
}

/**
 * The controller of a kept screen, built once per address until kept screens are discarded.
 * Mark the page's `ion-content` with `ref="content"`: its scroll position is kept as it changes
 * (a root navigation takes the whole outlet down, with no leave event first) and put back when
 * the screen shows again.
 */
export function useKeptScreen<T>(build: (deps: Deps) => T) {
  const deps = useDeps()
  const key = useRoute().fullPath
  const content = useTemplateRef<ScrollArea>('content')
  const returning = deps.kept.has(key)
  const ctrl = deps.kept.keep(key, () => build(deps))
  let stop = () => {}
  onMounted(async () => {
    const scroller = await content.value?.$el.getScrollElement()
    if (!scroller) return
    const save = () => deps.kept.saveScroll(key, scroller.scrollTop)
    scroller.addEventListener('scroll', save, { passive: true })
    stop = () => scroller.removeEventListener('scroll', save)
  })
  onBeforeUnmount(() => stop())
  onIonViewDidEnter(async () => {
    if (!returning) return
    await nextTick()
    await content.value?.$el.scrollToPoint(0, deps.kept.scrollOf(key), 0)
  })
  return { ctrl, deps }
}
