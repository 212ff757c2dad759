import type { Page } from 'playwright-core'

/** Presses Tab until the focused element is `wanted`, at most `limit` times; false when never. */
export async function tabTo(
  page: Page,
  wanted: (tag: string, text: string) => boolean,
  limit = 40,
) {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const element = document.activeElement
      return {
        tag: element?.tagName.toLowerCase() ?? '',
        text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
        // Ionic marks its own controls; plain buttons show the browser's focus ring.
        visible:
          (element?.classList.contains('ion-focused') || element?.matches(':focus-visible')) ??
          false,
      }
    })
    if (wanted(focused.tag, focused.text)) return focused
  }
  return null
}
