// Build plugin: the page fetches the first screen's chunks beside its own scripts, not once they
// have run and the router has asked for the screen.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/**
 * The chunk that holds the module whose path ends with `screen`, what it imports statically, and
 * the style sheets they bring (`.css`).
 */
export function screenChunks(bundle: Bundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(screen)))
  if (!entry) return []
  const files = new Set<string>()
  const visit = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    const chunk = chunks.find((candidate) => candidate.fileName === file)
    chunk?.imports.forEach(visit)
  }
  visit(entry.fileName)
  const styles = [...files].flatMap((file) => {
    const chunk = chunks.find((candidate) => candidate.fileName === file)
    return [...(chunk?.viteMetadata?.importedCss ?? [])]
  })
  return [...files, ...styles]
}

/**
 * The modules among `kept` (paths relative to the project) that the first route carries: the
 * entry chunks, `screen`'s chunks and all they import statically.
 */
export function keptInFirstRoute(bundle: Bundle, screen: string, kept: string[]): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
  const files = new Set<string>()
  const visit = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    chunks.find((chunk) => chunk.fileName === file)?.imports.forEach(visit)
  }
  screenChunks(bundle, screen).forEach(visit)
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName))
  const carried = chunks
    .filter((chunk) => files.has(chunk.fileName))
    .flatMap((chunk) => chunk.moduleIds)
  return kept.filter((path) => carried.some((id) => id.endsWith(`/${path}`)))
}

/**
 * Adds a module preload to the built page for `screen`'s chunks the page does not load yet (none
 * when the screen is in the entry's chunks); the build fails when the first route leaves the
 * screen out, or carries any module of `later`, which is to load after it.
 */
export function preloadFirstScreen(screen: string, later: string[] = []): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const early = keptInFirstRoute(bundle, screen, later)
        if (early.length > 0) throw new Error(`The first route carries ${early.join(', ')}`)
        const chunks = screenChunks(bundle, screen)
        if (chunks.length === 0) throw new Error(`No chunk carries ${screen}`)
        const files = chunks.filter((file) => !html.includes(file))
        // A style sheet only preloaded: as a stylesheet link it would hold back the first paint.
        return files.map((file) => ({
          tag: 'link',
          attrs: file.endsWith('.css')
            ? { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }
            : { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
