// What the list benchmarks share: generated cover pictures served beside the build, and the
// moment the frame holding a given number of cards was painted.
import type { Page } from 'playwright-core'
import { serveDir } from './support'

function cover(id: number): string {
  const hue = (id * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue} 60% 55%)"/><circle cx="150" cy="150" r="90" fill="hsl(${(hue + 180) % 360} 60% 45%)"/></svg>`
}

/** One origin serves the built app, the baseline page and the cover pictures at /art/ID.svg. */
export function serveWithCovers(dir: string) {
  return serveDir(dir, (url, res) => {
    const art = /^\/art\/(\d+)\.svg$/.exec(url.pathname)
    if (!art) return false
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' })
    res.end(cover(Number(art[1])))
    return true
  })
}

/** Resolves, in the page, with the time the frame after `count` cards exist was painted. */
export const paintedWith = (page: Page, selector: string, count: number) =>
  page.evaluate(
    ([sel, n]) =>
      new Promise<number>((done) => {
        const check = () => {
          if (document.querySelectorAll(sel).length < n) return false
          requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))
          return true
        }
        if (check()) return
        const watch = new MutationObserver(() => check() && watch.disconnect())
        watch.observe(document.body, { childList: true, subtree: true })
      }),
    [selector, count] as const,
  )
