/**
 * The phone's native bridge announces itself on `window.Capacitor` before any page script runs,
 * so a browser never loads the Capacitor runtime just to learn it is not on a phone. The build on
 * the phone's adapters (`VITE_ADAPTERS=native`) counts as the phone wherever it runs.
 */
export function onPhone(): boolean {
  if (import.meta.env.VITE_ADAPTERS === 'native') return true
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
