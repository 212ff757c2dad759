import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { DataFiles } from '../platform/files'

/**
 * Addresses that `<img>` can show for pictures stored in the data directory, asked for the first
 * time a screen shows each one and given back when the screen goes. A missing file stays null,
 * so its placeholder shows.
 */
export function createLocalPictures(files: DataFiles | undefined) {
  const urls = reactive(new Map<string, string | null>())
  let live = true
  if (getCurrentScope()) {
    onScopeDispose(() => {
      live = false
      for (const url of urls.values()) if (url) files?.releaseUrl(url)
      urls.clear()
    })
  }
  return (location: unknown): string | null => {
    if (typeof location !== 'string' || location === '' || !files) return null
    if (!urls.has(location)) {
      urls.set(location, null)
      files.playableUrl(location).then(
        (url) => (live ? urls.set(location, url) : files.releaseUrl(url)),
        () => {},
      )
    }
    return urls.get(location) ?? null
  }
}
