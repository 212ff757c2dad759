/*
 * Calls the first-copy plugin's hooks as plain functions, with no build running, against the
 * installed Ionic files. Resolving and loading are checked apart, while the missed-import check
 * runs `resolveId` and then `buildEnd` on one plugin, since the imports met are remembered per
 * plugin instance. The last test compares the list with the text of the modules it names.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIRST_COPIES, ionicFirstCopies } from './ionicFirstCopies'

const components = dirname(
  createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js'),
)

type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * Vite types a hook as a function or an object with a handler; the plugin writes plain functions,
 * so the cast lets a test call one with its own `this`.
 */
const hook = (
  plugin: ReturnType<typeof ionicFirstCopies>,
  name: 'resolveId' | 'load' | 'buildEnd',
) => plugin[name] as unknown as Hook

/** A build context whose resolver finds a relative file beside its importer, as the build's does. */
function context() {
  // In a build `this.error` throws; here messages are collected, to be compared after the hook
  // returns.
  const errors: string[] = []
  return {
    errors,
    resolve: async (source: string, importer: string) => ({
      id: `${dirname(importer)}/${source.replace(/^\.\//, '')}`,
    }),
    error: (message: string) => void errors.push(message),
  }
}

describe('first-route copies of Ionic modules', () => {
  it.each([
    ['a listed import', `${components}/ion-input.js`, './p-LpMHEu3v.js', true],
    [
      'the same import from a copy of its importer',
      `${components}/ion-input.js?first-copy`,
      './p-LpMHEu3v.js',
      true,
    ],
    ['another module of the same importer', `${components}/ion-input.js`, './p-DEvF_E6y.js', false],
    [
      'the same module from another importer',
      `${components}/ion-item.js`,
      './p-LpMHEu3v.js',
      false,
    ],
    ['a file of that name outside Ionic', '/project/src/ion-input.js', './p-LpMHEu3v.js', false],
  ])('%s: copied %s', async (_case, importer, source, copied) => {
    const plugin = ionicFirstCopies()
    const resolved = (await hook(plugin, 'resolveId').call(context(), source, importer)) as {
      id: string
    } | null
    // `slice(2)` drops the `./`, so a copied `./p-LpMHEu3v.js` is expected as
    // `p-LpMHEu3v.js?first-copy` in the components folder.
    expect(resolved?.id ?? null).toBe(copied ? `${components}/${source.slice(2)}?first-copy` : null)
  })

  it('loads a copy from the original file, which the build then cuts down on its own', async () => {
    const plugin = ionicFirstCopies()
    const code = hook(plugin, 'load').call(context(), `${components}/p-LpMHEu3v.js?first-copy`)
    expect(code).toBe(readFileSync(`${components}/p-LpMHEu3v.js`, 'utf8'))
    expect(hook(plugin, 'load').call(context(), `${components}/p-LpMHEu3v.js`)).toBeNull()
  })

  it('fails the build, naming them, when the listed imports are no longer met', async () => {
    const plugin = ionicFirstCopies()
    const build = context()
    // Meets one of the three listed imports, so the message must name the other two, in list
    // order.
    await hook(plugin, 'resolveId').call(build, './p-LpMHEu3v.js', `${components}/ion-input.js`)
    hook(plugin, 'buildEnd').call(build)
    const missed = FIRST_COPIES.filter((copy) => copy.importer !== 'ion-input.js')
    expect(build.errors).toEqual([
      `Ionic no longer has ${missed.map((copy) => `${copy.importer} → ${copy.copied}`).join(', ')}`,
    ])
  })

  it('lists only imports this Ionic release has', () => {
    for (const { importer, copied } of FIRST_COPIES) {
      // The specifier must match to the letter, as `resolveId` compares it with `===`.
      expect(readFileSync(`${components}/${importer}`, 'utf8')).toContain(`from"${copied}"`)
    }
  })
})
