import type { RouteRecordName, RouteRecordRaw } from 'vue-router'
// Part of the first chunk: a newcomer's first screen costs no second request, and the two share
// one compressed file; a returning listener's start parses them too, which costs less than a file.
import LoginPage from '../templates/auth/LoginPage.vue'
import StarterPage from '../templates/StarterPage.vue'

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
