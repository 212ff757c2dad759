import { isWebAddress, type InAppBrowser } from '../platform/browser'

/**
 * A tap on a link in store markup: a web address opens in the in-app browser, anything else
 * opens nothing; the app's own window is never led away. Answers whether the link was opened.
 */
export async function openMarkupLink(
  browser: InAppBrowser | undefined,
  href: string | null,
): Promise<boolean> {
  if (!browser || !isWebAddress(href)) return false
  return (await browser.open(href, () => {})) === 'opened'
}
