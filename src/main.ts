import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { createApp } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
// The screens' ion-padding class comes from here.
import '@ionic/vue/css/padding.css'
import './theme.css'
import { firstRoutes, PAINTS_ALONE } from './app/firstRoutes'
import { createShellHolder, SHELL, START_QUIET_LIMIT_MS, START_QUIET_MS } from './app/shellHolder'
import { onPhone } from './platform/host'
import { inputQuietOn } from './platform/inputQuiet'
import { createWebPaint, type Paint } from './platform/paint.web'
import App from './templates/App.vue'
import { createOutlet, OUTLET } from './templates/shell/outlet'

const BOOT_SCREEN_LIMIT_MS = 400

/**
 * Hears the addresses typed until the router's first navigation has ended: the router hears none
 * meanwhile (a screen other than the first ones waits for the shell and its code), and writes over
 * them once done. The function it returns gives the last one, for the shell to open then.
 */
function hearTypedAddresses(router: Router, history: RouterHistory) {
  let typed: string | null = null
  // A typed address replaces the entry showing: a move of no length.
  const stop = history.listen((to, _from, info) => {
    if (info.delta === 0) typed = to
  })
  router.isReady().then(stop, stop)
  return () => typed
}

// The first screen paints with this alone: the router, the outlet and the login and start-up
// screens. The shell (platform, state, session, navigation, overlays) loads once it has painted, or
// before a screen that needs it opens.
async function main() {
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  // The phone draws its own start-up screen, and nothing there waits for a paint.
  const paint: Paint = onPhone() ? {} : createWebPaint()
  const afterPaint = paint.afterNextPaint ?? queueMicrotask
  let painted!: () => void
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  const outlet = createOutlet()
  const history = createWebHashHistory()
  const shell = createShellHolder(
    () =>
      import('./app/shell').then(({ startShell }) =>
        startShell({ vueApp, router, outlet, firstPaint, afterPaint, typedMeanwhile }),
      ),
    afterPaint,
  )
  const router = createRouter({ history, routes: firstRoutes })
  const typedMeanwhile = hearTypedAddresses(router, history)
  router.beforeEach((to) =>
    to.name !== undefined && PAINTS_ALONE.has(to.name)
      ? true
      : shell.load().then((built) => built.guard(to)),
  )
  const vueApp = createApp(App)
    .use(IonicVue, { backButtonText: '', swipeBackEnabled: false })
    .use(router)
  vueApp.provide(OUTLET, outlet)
  vueApp.provide(SHELL, shell)

  // The start-up logo stays until it has been shown (a few milliseconds at most, it is preloaded).
  await Promise.all([router.isReady(), paint.bootScreenShown?.(BOOT_SCREEN_LIMIT_MS)])
  vueApp.mount('#app')
  afterPaint(() => {
    painted()
    // A screen that needs the shell has asked for it already; the login screen takes keys at once.
    inputQuietOn(() => document)(
      () => void shell.load().catch((error: unknown) => console.log('Shell not loaded', error)),
      START_QUIET_MS,
      START_QUIET_LIMIT_MS,
    )
  })
}

void main()
