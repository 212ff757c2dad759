import type { UseIonRouterResult } from '@ionic/vue'
import { loadRouteLocation, type Router } from 'vue-router'
import type { Navigator, Ui } from '../../app/ports'
import { createHistoryRoots } from './historyRoots'
import type { PageSlides } from './pageSlides'
import type { OutletHandle } from './outlet'

/**
 * Overlays through Ionic's controllers, loaded by `controllers` (first use waits for them); one
 * loading overlay however many ask for it, and a new one only once the last has gone.
 */
export function createIonicUi(
  controllers: () => Promise<typeof import('./overlayControllers')>,
): Ui {
  let overlay: Promise<HTMLIonLoadingElement | null> | null = null
  // The last overlay's dismissal: one asked for while it is still being built or leaving waits.
  let gone: Promise<unknown> = Promise.resolve()
  let depth = 0
  return {
    showLoading() {
      depth++
      if (overlay) return
      overlay = gone
        .then(() => controllers())
        .then(({ loadingController }) => loadingController.create({ spinner: 'crescent' }))
        .then(async (loading) => {
          await loading.present()
          return loading
        })
        .catch((error: unknown) => {
          console.log('Loading overlay not shown', error)
          return null
        })
    },
    hideLoading() {
      depth = Math.max(0, depth - 1)
      if (depth > 0 || !overlay) return
      const closing = overlay
      overlay = null
      gone = closing.then((loading) => loading?.dismiss()).catch(() => {})
    },
    async alert(title, message) {
      const { alertController } = await controllers()
      const popup = await alertController.create({ header: title, message, buttons: ['OK'] })
      await popup.present()
      await popup.onDidDismiss()
    },
    async confirm(title, message) {
      const { alertController } = await controllers()
      const popup = await alertController.create({
        header: title,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      })
      await popup.present()
      return (await popup.onDidDismiss()).role === 'confirm'
    },
  }
}

/** A screen whose own view is never in the outlet when a root is opened. */
const HOP = '/app/starter'

/**
 * Navigation through Ionic's router. A new root (the menu entries and the navigation actions)
 * shows its target as the only screen and refuses back moves to the entries before it.
 */
export function createIonicNavigator(
  router: Router,
  ionRouter: UseIonRouterResult,
  outlet: OutletHandle,
  slides?: PageSlides,
): Navigator {
  // Ionic's page stack takes an address from outside for a move it made, and from then on hides
  // the wrong page on the next push or back: that screen opens as a new root instead, the outlet
  // down from the start so it is built once.
  const roots = createHistoryRoots(router, (path) => openAsRoot(path), slides)
  let hops = 0
  let swapping = false
  // Resolves once the router has finished the navigation started next, Ionic's bookkeeping
  // included, or it failed (a screen's chunk that cannot load offline): the outlet comes back.
  const settled = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        stopAfter()
        stopError()
        resolve()
      }
      const stopAfter = router.afterEach(done)
      const stopError = router.onError((error) => {
        console.log('Navigation failed', error)
        done()
      })
    })
  const openAsRoot = (path: string) =>
    void outlet
      .restart(async () => {
        // Ionic's router takes the page it believes was showing for the one that leaves. That
        // belief goes stale when an address the router did not make (typed, a deep link) came in
        // between; when it names the target, the new outlet never reveals the page it builds (a
        // lingering-view failure like ionic-team/ionic-framework#24432). A first hop to the
        // starter, replaced at once while the outlet is down, keeps it in step; its query makes it
        // new even on the starter. The restarted outlet also keeps the replaced page's back button
        // off the new root (ionic-team/ionic-framework#22528).
        await router.replace({ path: HOP, query: { root: String(++hops) } })
        const done = settled()
        ionRouter.navigate(path, 'root', 'replace')
        await done
        roots.markRoot()
      })
      .catch((error: unknown) => console.log('Navigation failed', error))
  // A lone root screen that Ionic knows was pushed from nowhere is replaced in place, as a
  // restart would leave it: nothing under it to bring back, and no back button inherited.
  const canSwap = (path: string) => {
    const shown = outlet.shown()
    if (swapping || !outlet.state.value.mounted || !roots.atRoot()) return false
    if (!shown || shown.pushedByRoute !== undefined) return false
    if (shown.pathname !== router.currentRoute.value.path) return false
    // The same screen again is rebuilt, which only a restart does.
    return router.resolve(path).matched[0] !== router.currentRoute.value.matched[0]
  }
  const newRoot = (path: string) => {
    if (!canSwap(path)) return openAsRoot(path)
    swapping = true
    const done = settled()
    ionRouter.navigate(path, 'root', 'replace')
    // The root's entry is replaced, so it stays the root.
    void done.then(() => void (swapping = false))
  }
  return {
    go: (path) => ionRouter.push(path),
    root: newRoot,
    back: () => ionRouter.back(),
    // Ionic's own record knows a deep link has nothing behind it; the roots know what was dropped.
    canGoBack: () => ionRouter.canGoBack() && !roots.atRoot(),
    current: () => router.currentRoute.value.path,
    restart: openAsRoot,
    prepare(path) {
      // A tabbed screen's address leads on to its first tab, whose code is loaded too.
      const target = router.resolve(path)
      const onward = target.matched.at(-1)?.redirect
      const shown = typeof onward === 'string' ? router.resolve(onward) : target
      // A chunk that cannot load now (offline) is asked for again when its screen opens.
      loadRouteLocation(shown).catch((error: unknown) => console.log('Screen not loaded', error))
    },
  }
}
