/**
 * End-to-end tests read the app's state from the page: when they set localStorage `ziloa.e2e` to
 * '1' before the app starts, `window.__ziloa` holds what `expose` is given. Nothing otherwise.
 */
export function exposeForTests(value: Record<string, unknown>): void {
  try {
    if (window.localStorage.getItem('ziloa.e2e') === '1') {
      ;(window as unknown as { __ziloa: unknown }).__ziloa = value
    }
  } catch {
    // Storage can be unavailable (private modes); tests then see nothing.
  }
}
