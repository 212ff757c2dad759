// The shell, built once the first screen has painted: the platform's facilities, the app state,
// the session, the store client and the screen table (these two later still), the navigation, the
// overlays and the work that follows the first screen.
import { useIonRouter } from '@ionic/vue'
import type { App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import { createAuth } from '../auth/Auth'
import { choosePlatform } from '../platform/choose'
import { exposeForTests } from '../platform/testHook'
import { playerBarShown } from '../player/barShown'
import { createConfig } from '../services/config'
import { createIonicNavigator, createIonicUi } from '../templates/shell/ionicPorts'
import { createIdleQueue } from '../templates/shell/idleQueue'
import type { OutletHandle } from '../templates/shell/outlet'
import { watchPageSlides } from '../templates/shell/pageSlides'
import { createShellOverlays, OVERLAYS, UPDATE_NOTICE } from '../templates/shell/overlays'
import ShellAfter from '../templates/shell/ShellAfter.vue'
import ShellBefore from '../templates/shell/ShellBefore.vue'
import { DEPS } from '../templates/shell/useScreen'
import { afterFirstScreen, screenSettled } from './afterFirstScreen'
import { createAppCtrl, shellActions } from './AppCtrl'
import { createAppState, withActions } from './appState'
import type { Deps } from './deps'
import { firstRoutes, NOT_YET_KNOWN } from './firstRoutes'
import { createKeptScreens } from './keptScreens'
import { createLateStore } from './lateStore'
import { loadOnce } from './loadOnce'
import { watchRequests } from './requestsOut'
import { screenTitle } from './screenTitle'
import { createScrollAreas } from './scrollHandles'
import { START_QUIET_LIMIT_MS, START_QUIET_MS, type Shell } from './shellHolder'
import { createUpdateNotice } from './updateNotice'
import { waitingActions } from './waitingActions'

// An idle moment that never comes (a busy page) still lets the next deferred job run by then.
const IDLE_LIMIT_MS = 2000
// The work after the first screen waits for the next screen's replies this long at most.
const SETTLE_LIMIT_MS = 2000

// Start-up work ends its task here and goes on in the next, so none grows long enough to hold a tap.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export interface ShellStart {
  vueApp: VueApp
  router: Router
  outlet: OutletHandle
  /** Resolves once the first screen has painted (at once when it has already). */
  firstPaint: Promise<void>
  /** Calls a task once the next frame has painted, as the first screen waited for its own. */
  afterPaint: (task: () => void) => void
  /** The last address typed before the router's first navigation had ended, if any. */
  typedMeanwhile: () => string | null
}

export async function startShell({
  vueApp,
  router,
  outlet,
  firstPaint,
  afterPaint,
  typedMeanwhile,
}: ShellStart): Promise<Shell> {
  const platform = await choosePlatform()
  const data = createAppState()
  const config = createConfig(
    window.location.origin,
    import.meta.env.VITE_API_URL,
    import.meta.env.VITE_IP_INFO_URL,
  )
  // Every store request goes through here, so work that can wait holds back until a screen's
  // replies are in.
  const requests = watchRequests(platform.http)
  // The store client, the local library, the screen table and the facilities no first screen
  // paints with load once the first screen has painted, or before a screen that needs them opens;
  // a request sent meanwhile waits for them.
  const table = loadOnce(() =>
    import('./routes').then((loaded) => {
      // The first screens stay as they are: Ionic keeps the records of the screens it shows.
      for (const route of loaded.routes) if (!firstRoutes.includes(route)) router.addRoute(route)
      router.removeRoute(NOT_YET_KNOWN)
      return loaded
    }),
  )
  const store = createLateStore(() =>
    Promise.all([import('./storeParts'), table(), platform.complete?.()]).then(
      ([{ createStoreParts }, loaded]) => ({
        ...createStoreParts(data, { ...platform, http: requests.http }, config, auth),
        ...loaded,
      }),
    ),
  )
  const auth = createAuth(platform.storage, data, store.call)
  const { services, library } = store

  await nextTask()
  router.afterEach((to) => platform.pageTitle?.set(screenTitle(to)))
  platform.pageTitle?.set(screenTitle(router.currentRoute.value))
  const nav = createIonicNavigator(
    router,
    vueApp.runWithContext(() => useIonRouter()),
    outlet,
    watchPageSlides(),
  )
  // An address typed while the first navigation waited is opened, as a new root, once it has
  // ended; from then on the navigation hears them itself.
  void router.isReady().then(() => {
    const typed = typedMeanwhile()
    if (typed !== null && typed !== router.currentRoute.value.fullPath) nav.restart(typed)
  })
  const kept = createKeptScreens()
  const scrollAreas = createScrollAreas()
  const overlayControllers = loadOnce(() => import('../templates/shell/overlayControllers'))
  // The player and the download manager come after the first paint, or on first use if sooner.
  const engines = loadOnce(() =>
    store
      .parts()
      .then(() => import('./engines'))
      .then(({ startEngines }) => startEngines(app, { services, platform, library })),
  )
  const app = withActions(data, (state) => ({
    ...shellActions({ auth, services, kept, nav, scrollAreas })(state),
    ...waitingActions(state, engines),
  }))
  const deps: Deps = {
    app,
    services,
    auth,
    ui: createIonicUi(overlayControllers),
    nav,
    platform,
    kept,
    library,
    scrollAreas,
  }
  createAppCtrl({
    ...deps,
    // The engine's download waits for the first screen's paint; a read that comes first is read
    // again once the library is open.
    openDatabase: () =>
      firstPaint
        .then(() => store.loaded)
        .then(({ openLocalDatabase }) =>
          platform.database
            ? openLocalDatabase(platform.database)
            : Promise.reject(new Error('No local library on this device')),
        ),
  })
  vueApp.provide(DEPS, deps)
  const { whenIdle, whenInputQuiet } = platform.device
  const whenCalm = (task: () => void) =>
    whenInputQuiet ? whenInputQuiet(task, START_QUIET_MS, START_QUIET_LIMIT_MS) : task()
  const inIdle = (task: () => void) =>
    whenIdle ? whenIdle(task, IDLE_LIMIT_MS) : void setTimeout(task, 0)
  // What comes after the first screen runs one job per idle moment, so no long task holds a tap.
  const idle = createIdleQueue(inIdle)
  const overlays = createShellOverlays(app, idle)
  const updates = createUpdateNotice(platform.updates)
  vueApp.provide(OVERLAYS, overlays)
  vueApp.provide(UPDATE_NOTICE, updates.notice)
  exposeForTests({ app, router, ui: deps.ui, loadSanitizer: () => import('./sanitize') })

  void firstPaint.then(() => {
    // The rest waits for the listener's first pause, a newcomer types at once, or for the first
    // screen to be left and the next one's replies to be painted.
    const settled = screenSettled(
      { afterPaint, whenNoneOut: requests.whenNoneOut, whenIdle: inIdle },
      SETTLE_LIMIT_MS,
    )
    afterFirstScreen(router, whenCalm, settled, () => {
      // A network lost soon after the start must still find the screens it opens: their chunks
      // come now, not behind the idle queue, which a busy phone may not reach for seconds.
      store
        .parts()
        .then(({ offlineScreens }) =>
          offlineScreens.forEach((load) =>
            load().catch((error: unknown) => console.log('Offline screen not loaded', error)),
          ),
        )
        .catch((error: unknown) => console.log('Store client not loaded', error))
      engines().catch((error: unknown) => console.log('Player and downloads not loaded', error))
      overlayControllers().catch((error: unknown) => console.log('Overlays not loaded', error))
      overlays.mountWhenIdle()
      platform.device.onReady(() => {
        // Registered once the first screen shows, as the page's load event did: a tab closed soon
        // after leaves no update check of its own in flight to hold back a waiting version.
        updates.watch()
      })
    })
  })

  return {
    deps,
    guard(to) {
      if (to.name !== NOT_YET_KNOWN) return store.parts().then(() => true)
      // An address met before the screen table had loaded is looked up again in it; the screen's
      // code loads as soon as the table knows it, beside the store client.
      return Promise.all([store.parts(), table().then(() => nav.prepare(to.fullPath))]).then(
        () => to.fullPath,
      )
    },
    before: ShellBefore,
    after: ShellAfter,
    barShown: () => playerBarShown(app),
  }
}
