import type { RouteLocationNormalized } from 'vue-router'

export const APP_NAME = 'Ziloa'

/** The page title for a screen: its own title (a tab's is its host's) before the app's name. */
export function screenTitle(route: Pick<RouteLocationNormalized, 'matched'>): string {
  const titled = [...route.matched].reverse().find((record) => record.meta.title)
  const title = titled?.meta.title
  return typeof title === 'string' && title !== APP_NAME ? `${title} · ${APP_NAME}` : APP_NAME
}
