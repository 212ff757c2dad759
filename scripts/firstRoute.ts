// What the first screen costs: the JavaScript a built index.html loads, with the first screen's own
// lazy chunk and everything both import.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'

/** The screen a newcomer's first route shows: its chunk counts with the page's own scripts. */
export const FIRST_SCREEN = 'LoginPage'

/** Script and module-preload files of the page, as paths relative to `dir`. */
function pageScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? []
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\.?\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined)
}

// `import{a as b}from"./x.js"`, `import"./x.js"` and `export{a}from"./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g

/**
 * Every JavaScript file the first screen needs before it can show, as paths relative to `dir`:
 * the page's scripts and, when the build has a chunk named `screen`, that chunk, each with what
 * it imports statically (a lazy `import()` is not followed).
 */
export function firstRouteFiles(dir: string, screen = FIRST_SCREEN): string[] {
  const files = new Set<string>()
  const visit = (file: string) => {
    if (files.has(file) || !existsSync(join(dir, file))) return
    files.add(file)
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : ''
    for (const [, imported] of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      visit(folder + imported)
    }
  }
  pageScripts(dir).forEach(visit)
  const assets = join(dir, 'assets')
  const chunk = existsSync(assets)
    ? readdirSync(assets).find((name) => name.startsWith(`${screen}-`) && name.endsWith('.js'))
    : undefined
  if (chunk) visit(`assets/${chunk}`)
  return [...files]
}

/** Gzip bytes of the first route's JavaScript in the build at `dir`. */
export function firstRouteGzip(dir: string): number {
  return firstRouteFiles(dir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length,
    0,
  )
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * The first route's minified bytes by where they come from (an npm package, or `src`), read from
 * the build's source maps; a build without maps gives an empty list.
 */
export function firstRouteBySource(dir: string): Array<{ source: string; bytes: number }> {
  const totals = new Map<string, number>()
  for (const file of firstRouteFiles(dir)) {
    const mapFile = join(dir, `${file}.map`)
    if (!existsSync(mapFile)) continue
    const lines = readFileSync(join(dir, file), 'utf8').split('\n')
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')))
    const mappings: Array<{ line: number; column: number; source: string | null }> = []
    consumer.eachMapping((m) =>
      mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
    )
    mappings.forEach((mapping, index) => {
      const next = mappings[index + 1]
      const end =
        next && next.line === mapping.line
          ? next.column
          : (lines[mapping.line - 1]?.length ?? mapping.column)
      const owner = ownerOf(mapping.source)
      totals.set(owner, (totals.get(owner) ?? 0) + Math.max(0, end - mapping.column))
    })
  }
  return [...totals].map(([source, bytes]) => ({ source, bytes })).sort((a, b) => b.bytes - a.bytes)
}

function ownerOf(source: string | null): string {
  if (!source) return '(unmapped)'
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  return packaged ? packaged[1]! : 'src'
}
