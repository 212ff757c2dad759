// Build plugin: each Ionic web component ships in the chunk that uses it.
//
// `@ionic/vue` is one module whose component wrappers register their web components when the
// module loads, so every component any lazy screen uses lands in the first chunk beside the
// wrappers. This plugin takes the registration out of the wrappers, moves it into each module
// that imports a wrapper, and has the overlay controllers (alert, loading, modal, popover...)
// load their component on first use; the controllers already wait for
// `customElements.whenDefined` before they create an overlay.
// The plain wrappers (a tag and its properties) move too: each becomes a module of its own, which
// the modules that use it import in place of `@ionic/vue`, so the first chunk holds only its own.
// The larger wrappers (tabs, back button, icon, the overlay components) move with their helpers
// to a few modules of their own, which `@ionic/vue` re-exports without loading them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const IONIC_VUE = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/
const DEFINE_IMPORT =
  /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';/g
const DECLARATION = /^const (Ion\w+) = /gm
const TOP_LEVEL = /^(?:const|let|var|function|class|export|import)\b/gm
// A name followed by a call or an argument's end, not one in a comment.
const REFERENCE = /\bdefineCustomElement(?:\$[\w$]+)?(?=\s*[(),])/g
const IMPORTER = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g
const PLAIN_WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/
/** Where a plain wrapper's own module is imported from; the build resolves it. */
export const WRAPPER_MODULE = 'ionic-wrapper:'
// The helper the plain wrappers are built with, exported for their own modules.
const DEFINE_CONTAINER = '__ionDefineContainer'

export interface IonicSplit {
  /** Wrapper name (`IonSearchbar`) to the modules that register its web components. */
  registrations: Map<string, string[]>
  /** `@ionic/vue` with the registrations taken out of its wrappers and controllers. */
  code: string
  /** Plain wrapper name to its definition (`const IonButton = ...`), which needs no other name. */
  wrappers: Map<string, string>
  /** Name of a wrapper moved to a part of its own (the tabs, the overlays) to that part's id. */
  parted: Map<string, string>
  /** Part id to its module, which imports what it needs of `@ionic/vue` and of Vue. */
  parts: Map<string, string>
}

/**
 * Wrappers that are more than a tag and its properties, each run of declarations from the first
 * name up to the second, moved out of `@ionic/vue` to a module of their own with their helpers:
 * only the screens that use them load them.
 */
const PARTS: Record<string, [from: string, to: string]> = {
  '@back-button': ['IonBackButton', 'IonPage'],
  '@tabs': ['IonTabButton', 'userComponents'],
  '@icon': ['IonIcon', 'EMPTY_PROP'],
  '@overlays': ['EMPTY_PROP', 'createController'],
}
// A part's names `@ionic/vue` exports for it under this prefix.
const PART_EXPORT = '__ionPart_'
const VUE_IMPORT = /^import \{([^}]*)\} from 'vue';$/m
const EXPORT_LIST = /^export \{([^}]*)\};$/m

/** Names declared at the top level of `code`. */
function declared(code: string): string[] {
  return [...code.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1]!)
}

/** `code` with each run of `PARTS` cut out, and the modules made of them. */
function cutParts(code: string) {
  const parted = new Map<string, string>()
  const parts = new Map<string, string>()
  const vue = VUE_IMPORT.exec(code)?.[0]
  const exported = EXPORT_LIST.exec(code)?.[1]
    ?.split(',')
    .map((name) => name.trim())
  if (!vue || !exported) throw new Error('@ionic/vue no longer has the layout its parts expect')
  const cuts: Array<{ id: string; body: string; names: string[] }> = []
  for (const [id, [from, to]] of Object.entries(PARTS)) {
    const start = code.indexOf(`\nconst ${from} = `)
    const end = code.indexOf(`\nconst ${to} = `, start + 1)
    if (start < 0 || end < 0) throw new Error(`@ionic/vue no longer has the layout of ${id}`)
    const body = code.slice(start, end)
    cuts.push({ id, body, names: declared(body.replace(/^\n/, '')) })
    code = code.slice(0, start) + code.slice(end)
  }
  const kept = new Set(declared(code))
  const lent = new Set<string>()
  for (const { id, body, names } of cuts) {
    const words = new Set(body.match(/[A-Za-z_$][\w$]*/g))
    const needed = [...kept].filter((name) => words.has(name))
    needed.forEach((name) => lent.add(name))
    const fromMain = needed.map((name) => `${PART_EXPORT}${name} as ${name}`).join(', ')
    const publicNames = names.filter((name) => exported.includes(name))
    publicNames.forEach((name) => parted.set(name, id))
    parts.set(
      id,
      [
        vue,
        ...(needed.length ? [`import { ${fromMain} } from '@ionic/vue';`] : []),
        body,
        `export { ${publicNames.join(', ')} };`,
        '',
      ].join('\n'),
    )
  }
  const rest = code.replace(VUE_IMPORT, '').replace(EXPORT_LIST, '')
  const stillNamed = [...new Set(rest.match(/[A-Za-z_$][\w$]*/g))]
  const stranded = cuts.flatMap(({ names }) => names).filter((name) => stillNamed.includes(name))
  if (stranded.length > 0)
    throw new Error(`@ionic/vue still uses ${stranded.join(', ')} of its parts`)
  // What moved is exported from its part: unused there, as every importer asks the part.
  code = code.replace(EXPORT_LIST, (_, names: string) => {
    const own = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => !parted.has(name))
    const moved = cuts.map(({ id, names: its }) => {
      const list = its.filter((name) => parted.has(name))
      return `export { ${list.join(', ')} } from '${WRAPPER_MODULE}${id}';`
    })
    const lending = [...lent].map((name) => `${name} as ${PART_EXPORT}${name}`).join(', ')
    return [`export { ${own.join(', ')} };`, ...moved, `export { ${lending} };`].join('\n')
  })
  return { code, parted, parts }
}

/** True when `block` names nothing but its own constant and `defineContainer`. */
function isPlain(block: string, name: string): boolean {
  const names = block
    .replace(/\/\*[^*]*\*\//g, '')
    .replace(/'[^']*'/g, '')
    .match(/[A-Za-z_$][\w$]*/g)
  return (names ?? []).every((word) =>
    ['const', name, 'defineContainer', 'undefined'].includes(word),
  )
}

/** Rewrites the source of `@ionic/vue`; throws when its layout no longer matches. */
export function splitIonicVue(source: string): IonicSplit {
  const modules = new Map<string, string>()
  for (const [, alias, from] of source.matchAll(DEFINE_IMPORT)) {
    modules.set(alias ?? 'defineCustomElement', from!)
  }
  const registrations = new Map<string, string[]>()
  const wrappers = new Map<string, string>()
  const starts = [...source.matchAll(DECLARATION)]
  let code = ''
  let done = 0
  starts.forEach((match) => {
    const start = match.index
    TOP_LEVEL.lastIndex = start + 1
    const end = TOP_LEVEL.exec(source)?.index ?? source.length
    const block = source.slice(start, end)
    const used = [...new Set(block.match(REFERENCE) ?? [])].filter((name) => modules.has(name))
    if (used.length === 0) return
    registrations.set(
      match[1]!,
      used.map((name) => modules.get(name)!),
    )
    const rewritten = block
      // A container wrapper registers at its definition: hand it no registration.
      .replace(
        /(define(?:Overlay)?Container\('[\w-]+', )(defineCustomElement(?:\$[\w$]+)?)/,
        '$1undefined',
      )
      // A hand-written wrapper registers in its setup.
      .replace(/\bdefineCustomElement(?:\$[\w$]+)?\(\);/g, 'void 0;')
    if (PLAIN_WRAPPER.test(rewritten) && isPlain(rewritten, match[1]!)) {
      wrappers.set(match[1]!, rewritten.trim())
    }
    code += source.slice(done, start) + rewritten
    done = end
  })
  code += source.slice(done)
  // Overlay controllers: the component loads when the first overlay of its kind is created. The
  // loading overlay stays eager: requests show and hide it back to back, and a late first one
  // would overlap the next.
  code = code.replace(/createController\((defineCustomElement\$[\w$]+),/g, (whole, name: string) =>
    modules.has(name) && !modules.get(name)!.endsWith('/ion-loading.js')
      ? `createController(() => void import('${modules.get(name)}').then((m) => m.defineCustomElement()),`
      : whole,
  )
  if (registrations.size < 50 || !registrations.has('IonButton') || !wrappers.has('IonButton')) {
    throw new Error('@ionic/vue no longer has the layout the per-use registration expects')
  }
  code += `\nexport { defineContainer as ${DEFINE_CONTAINER} };\n`
  const cut = cutParts(code)
  return { registrations, code: cut.code, wrappers, parted: cut.parted, parts: cut.parts }
}

/** The module of the plain wrapper `name`, on the helper `@ionic/vue` exports for it. */
export function wrapperModule(name: string, split: IonicSplit, ionicVue = '@ionic/vue'): string {
  const definition = split.wrappers.get(name)
  if (!definition) throw new Error(`${name} is not a plain Ionic wrapper`)
  return `import { ${DEFINE_CONTAINER} as defineContainer } from '${ionicVue}';\nexport ${definition}\n`
}

/**
 * `code` with each plain wrapper it imports from `@ionic/vue` imported from the wrapper's own
 * module instead; the other names stay with `@ionic/vue`.
 */
export function importWrappersApart(
  code: string,
  wrappers: Map<string, string>,
  parted: Map<string, string> = new Map(),
): string {
  return code.replace(IMPORTER, (whole, names: string) => {
    const kept: string[] = []
    const apart: string[] = []
    for (const entry of names.split(',')) {
      const specifier = entry.trim()
      if (specifier === '') continue
      const name = specifier.split(/\s+as\s+/)[0]!
      const part = parted.get(name)
      if (wrappers.has(name)) apart.push(`import { ${specifier} } from '${WRAPPER_MODULE}${name}';`)
      else if (part) apart.push(`import { ${specifier} } from '${WRAPPER_MODULE}${part}';`)
      else kept.push(specifier)
    }
    if (apart.length === 0) return whole
    return [
      ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []),
      ...apart,
    ].join('\n')
  })
}

/** The registrations a module needs for the wrappers it imports from `@ionic/vue`. */
export function registrationsFor(code: string, registrations: Map<string, string[]>): string[] {
  const needed = new Set<string>()
  for (const [, names] of code.matchAll(IMPORTER)) {
    for (const part of names!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!
      for (const from of registrations.get(name) ?? []) needed.add(from)
    }
  }
  return [...needed]
}

export function ionicPerUse(): Plugin {
  let split: IonicSplit | undefined
  const ionicVue = createRequire(import.meta.url).resolve('@ionic/vue')
  const load = () => (split ??= splitIonicVue(readFileSync(ionicVue, 'utf8')))
  return {
    name: 'ionic-per-use',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(WRAPPER_MODULE) ? `\0${id}` : null
    },
    load(id) {
      if (!id.startsWith(`\0${WRAPPER_MODULE}`)) return null
      const name = id.slice(WRAPPER_MODULE.length + 1)
      const part = load().parts.get(name)
      if (part) {
        // Nothing runs when a part loads but declarations: unused, it is left out of the build.
        return {
          code: part.replace("from '@ionic/vue'", `from '${ionicVue}'`),
          moduleSideEffects: false,
        }
      }
      return wrapperModule(name, load(), ionicVue)
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: load().code, map: null }
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null
      const needed = registrationsFor(code, load().registrations)
      if (needed.length === 0) return null
      const apart = importWrappersApart(code, load().wrappers, load().parted)
      const imports = needed
        .map((from, i) => `import { defineCustomElement as __ionRegister${i} } from '${from}';`)
        .join('\n')
      const calls = needed.map((_, i) => `__ionRegister${i}();`).join(' ')
      return { code: `${imports}\n${calls}\n${apart}`, map: null }
    },
  }
}
