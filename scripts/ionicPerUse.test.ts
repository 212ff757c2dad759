import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstRouteFiles } from './firstRoute'
import {
  importWrappersApart,
  registrationsFor,
  splitIonicVue,
  WRAPPER_MODULE,
  wrapperModule,
} from './ionicPerUse'

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
/**
 * Runs before any test is registered, so a layout the split refuses fails the whole file, not a
 * single case.
 */
const split = splitIonicVue(source)
/**
 * Matches only at the start of a line, which leaves out indented locals and names that are merely
 * mentioned or exported.
 */
const declaredIn = (code: string) =>
  [...code.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1])

describe('per-use registration of Ionic components', () => {
  it.each([
    ['IonSearchbar', ['@ionic/core/components/ion-searchbar.js']],
    ['IonSegmentView', ['@ionic/core/components/ion-segment-view.js']],
    ['IonTabs', ['@ionic/core/components/ion-tabs.js']],
    ['IonTabBar', ['@ionic/core/components/ion-tab-bar.js']],
    ['IonModal', ['@ionic/core/components/ion-modal.js']],
    ['IonIcon', ['ionicons/components/ion-icon.js']],
  ])('%s is registered by the modules that import it', (name, modules) => {
    expect(split.registrations.get(name)).toEqual(modules)
  })

  it('leaves no wrapper or controller referring to a component module', () => {
    // Only the import lines may still name the registration functions.
    const body = split.code.replace(/^import .*$/gm, '')
    // The loading overlay alone keeps its eager registration.
    expect(body.match(/\bdefineCustomElement\$[\w$]+/g)).toEqual([
      body.match(/createController\((defineCustomElement\$[\w$]+), loadingController/)![1],
    ])
    // The registration becomes `undefined` rather than being removed, so the arguments after it
    // keep their positions.
    expect(body).toContain("defineContainer('ion-accordion', undefined")
    expect(body).toContain("import('@ionic/core/components/ion-alert.js')")
  })

  it('finds the wrappers a module imports, under an alias too, once each', () => {
    const code = [
      "import { IonButton, IonSearchbar as Search, useIonRouter } from '@ionic/vue'",
      'import {\n  IonButton,\n} from "@ionic/vue"',
    ].join('\n')
    // `IonButton` is imported twice but listed once, since the modules are gathered in a set that
    // keeps first-seen order. `useIonRouter` has no registration and adds nothing.
    expect(registrationsFor(code, split.registrations)).toEqual([
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-searchbar.js',
    ])
  })

  it.each([
    ['IonButton', true],
    ['IonInput', true],
    ['IonContent', true],
    // Hand-written, or on helpers of their own: they stay in `@ionic/vue`.
    ['IonPage', false],
    ['IonRouterOutlet', false],
    ['IonModal', false],
    ['IonIcon', false],
  ])('%s has a module of its own: %s', (name, apart) => {
    // Being registered is not enough: a wrapper gets its own module only if its definition is a
    // `defineContainer` call that names nothing else.
    expect(split.wrappers.has(name)).toBe(apart)
  })

  it("gives a plain wrapper's module its definition alone, on the exported helper, registering nothing", () => {
    const module = wrapperModule('IonButton', split)
    expect(module).toMatch(
      /^import \{ __ionDefineContainer as defineContainer \} from '@ionic\/vue';/,
    )
    expect(module).toContain(
      "export const IonButton = /*@__PURE__*/ defineContainer('ion-button', undefined, [",
    )
    // `IonButtons` would show up here if the cut ran past the end of this definition into a
    // neighbouring one.
    expect(module).not.toMatch(/defineCustomElement|IonButtons/)
    // The helper's export is added after the package's own export list. `cutParts` rewrites only
    // the first list it finds, so this one has to survive as the last line.
    expect(split.code).toMatch(/export \{ defineContainer as __ionDefineContainer \};\s*$/)
    expect(() => wrapperModule('IonPage', split)).toThrow(/not a plain/)
  })

  it('keeps in `@ionic/vue` a wrapper that names anything of it beside `defineContainer`', () => {
    const changed = source.replace(
      "defineContainer('ion-buttons', defineCustomElement$8, [",
      "defineContainer('ion-buttons', defineCustomElement$8, sharedProps, [",
    )
    // `replace` returns the text untouched when it finds no match; this stops the test from
    // judging an unedited source.
    expect(changed).not.toBe(source)
    const { wrappers, registrations } = splitIonicVue(changed)
    expect(wrappers.has('IonButtons')).toBe(false)
    expect(wrappers.has('IonButton')).toBe(true)
    // Registrations are recorded before the plain check, so a wrapper that stays behind is still
    // registered by its importers.
    expect(registrations.get('IonButtons')).toEqual(['@ionic/core/components/ion-buttons.js'])
  })

  it.each([
    [
      'a plain wrapper, under an alias too, apart from the other names',
      "import { IonButton, IonPage, IonInput as Field, useIonRouter } from '@ionic/vue';\nconst a = 1",
      [
        "import { IonPage, useIonRouter } from '@ionic/vue';",
        `import { IonButton } from '${WRAPPER_MODULE}IonButton';`,
        `import { IonInput as Field } from '${WRAPPER_MODULE}IonInput';`,
        'const a = 1',
      ].join('\n'),
    ],
    [
      'only plain wrappers, over several lines',
      'import {\n  IonList,\n  IonItem,\n} from "@ionic/vue"\nx()',
      `import { IonList } from '${WRAPPER_MODULE}IonList';\nimport { IonItem } from '${WRAPPER_MODULE}IonItem';\nx()`,
    ],
    [
      'no plain wrapper: unchanged',
      "import { IonPage, onIonViewDidEnter } from '@ionic/vue';",
      "import { IonPage, onIonViewDidEnter } from '@ionic/vue';",
    ],
    [
      'another package: unchanged',
      "import { IonButton } from './local';",
      "import { IonButton } from './local';",
    ],
  ])('imports %s', (_, code, expected) => {
    // No `parted` map is passed, so only plain wrappers move. Names that stay come first in one
    // import, then one import per wrapper in source order; with nothing to move, the original text
    // comes back as it was.
    expect(importWrappersApart(code, split.wrappers)).toBe(expected)
  })

  it.each([
    ['IonTabs', '@tabs'],
    ['IonTabBar', '@tabs'],
    ['IonBackButton', '@back-button'],
    ['IonIcon', '@icon'],
    ['IonModal', '@overlays'],
    ['IonToast', '@overlays'],
  ])('moves %s with its helpers to the part %s, which the importer asks for', (name, part) => {
    expect(split.parted.get(name)).toBe(part)
    // The declaration must be in exactly one place: gone from the main module and present in the
    // part.
    expect(declaredIn(split.code)).not.toContain(name)
    expect(declaredIn(split.parts.get(part)!)).toContain(name)
    // The import names the part's id rather than the wrapper, as several wrappers can share one
    // part.
    expect(
      importWrappersApart(
        `import { ${name}, IonPage } from '@ionic/vue';`,
        split.wrappers,
        split.parted,
      ),
    ).toBe(
      `import { IonPage } from '@ionic/vue';\nimport { ${name} } from '${WRAPPER_MODULE}${part}';`,
    )
  })

  it('a part borrows from `@ionic/vue` only what it still declares, and nothing stays behind', () => {
    const tabs = split.parts.get('@tabs')!
    // Takes the list between the braces, giving entries such as `__ionPart_IonTab as IonTab`.
    const borrowed = /import \{ ([^}]*) \} from '@ionic\/vue';/.exec(tabs)![1]!.split(', ')
    expect(borrowed).toEqual(
      expect.arrayContaining([
        '__ionPart_IonRouterOutlet as IonRouterOutlet',
        '__ionPart_IonTab as IonTab',
      ]),
    )
    // The two sides mirror each other: for `__ionPart_IonTab as IonTab` in the part, the main
    // module must declare `IonTab` and export `IonTab as __ionPart_IonTab`.
    for (const entry of borrowed) {
      expect(declaredIn(split.code)).toContain(entry.split(' as ')[1])
      expect(split.code).toContain(`${entry.split(' as ')[1]} as ${entry.split(' as ')[0]}`)
    }
    expect(split.code).toContain(`from '${WRAPPER_MODULE}@tabs';`)
  })

  it('refuses to move a part that what stays in `@ionic/vue` still uses', () => {
    const changed = source.replace(
      'const userComponents = shallowRef([]);',
      'const userComponents = shallowRef([IonTabBar]);',
    )
    expect(changed).not.toBe(source)
    expect(() => splitIonicVue(changed)).toThrow(/still uses IonTabBar/)
  })

  it('refuses a layout it does not know rather than shipping everything', () => {
    // An `export const` does not match the wrapper pattern, so no registration is found and the
    // minimum of 50 is not met.
    expect(() => splitIonicVue("export const IonButton = defineIt('ion-button')")).toThrow(/layout/)
  })
})

describe('first route files', () => {
  it('counts module scripts, preloads and the first screen, each with its static imports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-route-'))
    mkdirSync(join(dir, 'assets'))
    // The stylesheet and the plain script are there to be ignored: neither appears in the expected
    // list.
    writeFileSync(
      join(dir, 'index.html'),
      `<script type="module" crossorigin src="./assets/index-a.js"></script>
       <link rel="modulepreload" crossorigin href="./assets/vendor-b.js">
       <link rel="stylesheet" href="./assets/index-c.css">
       <script id="vite-plugin-pwa:register-sw" src="./registerSW.js"></script>`,
    )
    // `HomePage-h.js` is reached only through a dynamic `import()`, so it and its own import must
    // stay out. `LoginPage-q.js` is linked from nowhere here, yet is expected along with what it
    // imports. The imports are written without spaces, as in minified chunks.
    const files: Record<string, string> = {
      'index-a.js': 'import{t as e}from"./vendor-b.js";const r=()=>import("./HomePage-h.js")',
      'vendor-b.js': 'export{x}from"./shared-s.js";import"./polyfill-p.js"',
      'shared-s.js': 'export const x=1',
      'polyfill-p.js': '',
      'HomePage-h.js': 'import{a}from"./lazy-only-l.js"',
      'lazy-only-l.js': '',
      'LoginPage-q.js': 'import{t}from"./vendor-b.js";import{b}from"./ion-input-i.js"',
      'ion-input-i.js': '',
    }
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, 'assets', name), code)
    // Both sides are sorted, so order does not matter but repeats do: `vendor-b.js` is preloaded
    // and imported by two files, and must be listed once.
    expect(firstRouteFiles(dir).sort()).toEqual(
      [
        'index-a.js',
        'vendor-b.js',
        'shared-s.js',
        'polyfill-p.js',
        'LoginPage-q.js',
        'ion-input-i.js',
      ]
        .map((name) => `assets/${name}`)
        .sort(),
    )
  })
})
