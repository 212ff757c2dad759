import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Names the spinners an Ionic widget draws inside itself (infinite scroll, refresher): they carry
 * the progressbar role with no name, and take the one every spinner of ours has. The widget draws
 * them after it is mounted, and again when its content changes, so they are named as they come.
 */
export function useNamedInnerSpinners(widget: Ref<{ $el: HTMLElement } | null>): void {
  let observer: MutationObserver | null = null
  onMounted(() => {
    const host = widget.value?.$el
    if (!host) return
    const name = () => {
      for (const spinner of host.querySelectorAll('ion-spinner:not([aria-label])')) {
        spinner.setAttribute('aria-label', 'Loading')
      }
    }
    name()
    observer = new MutationObserver(name)
    observer.observe(host, { childList: true, subtree: true })
  })
  onBeforeUnmount(() => observer?.disconnect())
}
