/*
 * Checks page titles against the real route table. Addresses are only resolved, never navigated
 * to, so the lazy pages are not loaded.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'
import { screenTitle } from './screenTitle'

describe('screen titles', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each([
    ['/app/starter', 'Ziloa'],
    ['/app/login', 'Log in · Ziloa'],
    ['/app/home', 'Home · Ziloa'],
    ['/app/top-charts', 'Top Chart · Ziloa'],
    ['/app/album/12', 'Album · Ziloa'],
    ['/app/purchases/audios', 'Purchases · Ziloa'],
    ['/app/legal/privacy', 'Legal · Ziloa'],
    ['/app/downloads', 'Downloads · Ziloa'],
    ['/nowhere', 'Ziloa'],
  ])('%s is titled %s', (path, title) => {
    // Resolving does not follow redirects: '/nowhere' stays on the catch-all record, which has no
    // title, and falls back to the app's name.
    expect(screenTitle(router.resolve(path))).toBe(title)
  })

  it('gives every screen of the table a title', () => {
    // Tab children are left out because their host titles them, and redirects because they show no
    // screen. The hosts have no name, so they drop out too.
    const untitled = router
      .getRoutes()
      .filter((route) => route.name && !String(route.name).startsWith('app.purchases.'))
      .filter((route) => !String(route.name).startsWith('app.legal.') && !route.redirect)
      .filter((route) => !route.meta.title)
      .map((route) => String(route.name))
    expect(untitled).toEqual([])
  })
})
