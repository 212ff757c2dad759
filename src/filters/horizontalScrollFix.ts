import type { Directive } from 'vue'

// Both pans on the strip and its direct children: the strip keeps sideways drags, the page's
// scroller still receives vertical ones, and a tap is still a click.
const BOTH_PANS = 'pan-x pan-y'

/** Marks a horizontal strip so a touch that begins on one of its cards may also scroll the page. */
export function markHorizontalStrip(strip: HTMLElement): void {
  strip.dataset.horizontalScrollFix = ''
  strip.style.touchAction = BOTH_PANS
  for (const child of Array.from(strip.children)) {
    if (child instanceof HTMLElement) child.style.touchAction = BOTH_PANS
  }
}

/** `v-horizontal-scroll-fix`: applied again whenever the strip's cards change. */
export const horizontalScrollFix: Directive<HTMLElement> = {
  mounted: markHorizontalStrip,
  updated: markHorizontalStrip,
}
