import { computed, reactive } from 'vue'
import type { Deps } from './deps'

/** The symbols the menu draws; the shell maps each to its icon. */
export type MenuSymbol =
  | 'home'
  | 'trending-up'
  | 'sparkles'
  | 'bag'
  | 'heart'
  | 'download'
  | 'card'
  | 'settings'
  | 'help-circle'
  | 'document-text'

/** An entry's icon: one of the shell's symbols, or a category's own picture. */
export type MenuIcon = { symbol: MenuSymbol } | { picture: string }

export interface MenuEntry {
  title: string
  path: string
  icon: MenuIcon
}

const category = (name: string): MenuIcon => ({ picture: `assets/img/categories/${name}.svg` })

/** The side menu's entries below the user's picture; `null` marks a divider. */
export const MENU_ENTRIES: ReadonlyArray<MenuEntry | null> = [
  { title: 'Home', path: '/app/home', icon: { symbol: 'home' } },
  { title: 'Top charts', path: '/app/top-charts', icon: { symbol: 'trending-up' } },
  { title: 'New releases', path: '/app/new-releases', icon: { symbol: 'sparkles' } },
  { title: 'Purchases', path: '/app/purchases', icon: { symbol: 'bag' } },
  { title: 'Wishlist', path: '/app/wishlist', icon: { symbol: 'heart' } },
  { title: 'Downloads', path: '/app/downloads', icon: { symbol: 'download' } },
  null,
  { title: 'Music', path: '/app/music', icon: category('music') },
  { title: 'Sermons', path: '/app/sermons', icon: category('sermon') },
  { title: 'Lectures', path: '/app/lectures', icon: category('lecture') },
  { title: 'Motivationals', path: '/app/motivational', icon: category('motivational') },
  null,
  { title: 'Payment', path: '/app/payment-methods', icon: { symbol: 'card' } },
  { title: 'Settings', path: '/app/profile', icon: { symbol: 'settings' } },
  { title: 'Help & Feedback', path: '/app/help-feedbacks', icon: { symbol: 'help-circle' } },
  { title: 'Legal', path: '/app/legal', icon: { symbol: 'document-text' } },
]

export const PROFILE = '/app/profile'
/** Shown in place of a user without a picture. */
export const APP_ICON = 'assets/img/icon.svg'

/** Whether an entry is highlighted while `current` shows; nested screens light their parent. */
export function isActiveEntry(entryPath: string, current: string): boolean {
  return current === entryPath || current.startsWith(`${entryPath}/`)
}

/**
 * The side menu. Choosing an entry starts closing the menu and opens the entry's screen as the
 * new history root while it closes; "Sign out" closes it, then signs out. `close` is the shell's
 * menu closer. While the menu opens, its screens' code loads, so a tap waits for none of it.
 */
export function createMenuCtrl(deps: Pick<Deps, 'app' | 'nav'>, close: () => Promise<unknown>) {
  const { app, nav } = deps
  // Awaiting the close animation first would leave the screen still for its whole length.
  const open = async (path: string) => {
    const closing = close()
    nav.root(path)
    await closing
  }
  return reactive({
    picture: computed(() => app.currentUser?.avatar || APP_ICON),
    name: computed(() => app.currentUser?.displayName ?? ''),
    /** The entries as shown, each knowing whether its screen is the one showing. */
    entries: computed(() => {
      const current = nav.current()
      return MENU_ENTRIES.map((entry) =>
        entry ? { ...entry, active: isActiveEntry(entry.path, current) } : null,
      )
    }),
    /** The menu starts opening: every screen it leads to loads its code, if not yet loaded. */
    opening() {
      const paths = [PROFILE, ...MENU_ENTRIES.flatMap((entry) => (entry ? [entry.path] : []))]
      for (const path of new Set(paths)) nav.prepare(path)
    },
    openProfile: () => open(PROFILE),
    open: (entry: MenuEntry) => open(entry.path),
    // Signing out rebuilds every screen, the one the closing menu slides over included: it waits.
    async signOut() {
      await close()
      app.logout()
    },
  })
}

export type MenuCtrl = ReturnType<typeof createMenuCtrl>
