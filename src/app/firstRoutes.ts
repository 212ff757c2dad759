import type { RouteRecordName, RouteRecordRaw } from 'vue-router'
// Lazy screens open without a network too: the service worker keeps every chunk of the build.
import StarterPage from '../templates/StarterPage.vue'

export const LoginPage = () => import('../templates/auth/LoginPage.vue')

export const starterRoute: RouteRecordRaw = {
  path: '/app/starter',
  name: 'app.starter',
  component: StarterPage,
  meta: { title: 'Ziloa' },
}

export const loginRoute: RouteRecordRaw = {
  path: '/app/login',
  name: 'app.login',
  component: LoginPage,
  meta: { title: 'Log in' },
}

/**
 * The screens that paint without the store client and the screen table, which load after them: a
 * newcomer's login and the start-up screen. Any other waits for them before it opens.
 */
export const PAINTS_ALONE: ReadonlySet<RouteRecordName> = new Set(['app.login', 'app.starter'])

/** Any other address until the screen table has loaded; it is then looked up again. */
export const NOT_YET_KNOWN = 'app.not-yet-known'

/** What the router knows at start: the first screens, and a stand-in for every other address. */
export const firstRoutes: RouteRecordRaw[] = [
  starterRoute,
  loginRoute,
  { path: '/:unknown(.*)*', name: NOT_YET_KNOWN, component: StarterPage },
]
