// Build plugin: a few of Ionic's inner modules ship twice. The first screen's components import a
// line or two of them (ion-content a sizing rule of the overlays module, ion-input two of the icon
// module's pictures, the router outlet two page functions), while later screens use the rest. A
// module lands whole in the one chunk it is in, so the first chunk would carry all of each, and the
// overlays module brings the gesture controller with it. Here those imports load a copy of their
// own, which the build cuts down to what they use; later screens keep the whole module in their
// own chunks.
//
// A copy is safe only for what holds no state: the sizing rule and the page functions are pure,
// the icons are strings. Ionic's modules are marked free of side effects in the build, so no copy
// runs anything when it loads.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** An Ionic module (by file name) that imports `copied` (by its specifier) for pure names only. */
interface Copy {
  importer: string
  copied: string
}

export const FIRST_COPIES: Copy[] = [
  // ion-content's helper module: the overlays module's rule for how a content area is sized.
  { importer: 'p-DWe-YApm.js', copied: './p-DftucGJR.js' },
  // ion-input: the clear and eye icons.
  { importer: 'ion-input.js', copied: './p-LpMHEu3v.js' },
  // ion-router-outlet: the two functions that attach a page and take it away (the overlays use the
  // rest of that module, a framework delegate).
  { importer: 'ion-router-outlet.js', copied: './p-CaY8IRMT.js' },
]

const COMPONENTS = '/node_modules/@ionic/core/components/'
const SUFFIX = '?first-copy'

export function ionicFirstCopies(copies: Copy[] = FIRST_COPIES): Plugin {
  const met = new Set<Copy>()
  return {
    name: 'ionic-first-copies',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (!importer?.includes(COMPONENTS)) return null
      const file = importer.slice(importer.lastIndexOf('/') + 1).replace(SUFFIX, '')
      const copy = copies.find((one) => one.importer === file && one.copied === source)
      if (!copy) return null
      met.add(copy)
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved ? { ...resolved, id: `${resolved.id}${SUFFIX}` } : null
    },
    load(id) {
      if (!id.endsWith(SUFFIX) || !id.includes(COMPONENTS)) return null
      // The same file under another id: a module of its own, loaded from where the original is.
      return readFileSync(id.slice(0, -SUFFIX.length), 'utf8')
    },
    buildEnd(error) {
      if (error) return
      const missed = copies.filter((copy) => !met.has(copy))
      // An Ionic release with other module names: the copies must be looked for again.
      if (missed.length > 0)
        this.error(
          `Ionic no longer has ${missed.map((copy) => `${copy.importer} → ${copy.copied}`).join(', ')}`,
        )
    },
  }
}
