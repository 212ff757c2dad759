/** The side menu's entries below the user's picture; `null` marks a divider. */
export const MENU_ENTRIES: ReadonlyArray<{ title: string; path: string; icon: string } | null> = [
  { title: 'Home', path: '/app/home', icon: 'home' },
  { title: 'Top charts', path: '/app/top-charts', icon: 'trending-up' },
  { title: 'New releases', path: '/app/new-releases', icon: 'sparkles' },
  { title: 'Purchases', path: '/app/purchases', icon: 'bag' },
  { title: 'Wishlist', path: '/app/wishlist', icon: 'heart' },
  { title: 'Downloads', path: '/app/downloads', icon: 'download' },
  null,
  { title: 'Music', path: '/app/music', icon: 'category:music' },
  { title: 'Sermons', path: '/app/sermons', icon: 'category:sermon' },
  { title: 'Lectures', path: '/app/lectures', icon: 'category:lecture' },
  { title: 'Motivationals', path: '/app/motivational', icon: 'category:motivational' },
  null,
  { title: 'Payment', path: '/app/payment-methods', icon: 'card' },
  { title: 'Settings', path: '/app/profile', icon: 'settings' },
  { title: 'Help & Feedback', path: '/app/help-feedbacks', icon: 'help-circle' },
  { title: 'Legal', path: '/app/legal', icon: 'document-text' },
]

export const PROFILE = '/app/profile'

/** Whether an entry is highlighted while `current` shows; nested screens light their parent. */
export function isActiveEntry(entryPath: string, current: string): boolean {
  return current === entryPath || current.startsWith(`${entryPath}/`)
}
