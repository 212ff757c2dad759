// Build plugin: the page fetches the first screen's chunks beside its own scripts, not once they
// have run and the router has asked for the screen.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/**
 * The chunk built from the module whose path ends with `screen`, what it imports statically, and
 * the style sheets they bring (`.css`).
 */
export function screenChunks(bundle: Bundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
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

/** Adds a module preload to the built page for `screen`'s chunks the page does not load yet. */
export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const files = screenChunks(bundle, screen).filter((file) => !html.includes(file))
        if (files.length === 0) throw new Error(`No chunk of ${screen} to preload`)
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
