import { describe, expect, it } from 'vitest'
import { keptInFirstRoute, screenChunks } from './preloadFirstScreen'

type Bundle = Parameters<typeof keptInFirstRoute>[0]

const root = '/project'
/** A built chunk as the bundler hands it over: its file, modules and static imports. */
const chunk = (fileName: string, modules: string[], imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId: `${root}/${modules[0]}`,
  moduleIds: modules.map((path) => `${root}/${path}`),
  imports,
})

// The entry imports a shared chunk; the login screen imports another; the store client is lazy.
const bundle = Object.fromEntries(
  [
    chunk('index.js', ['src/main.ts', 'src/app/routes.ts'], ['shared.js'], true),
    chunk('shared.js', ['src/app/waitingActions.ts']),
    chunk('LoginPage.js', ['src/templates/auth/LoginPage.vue'], ['failure.js']),
    chunk('failure.js', ['src/catalogue/failure.ts']),
    chunk('storeParts.js', ['src/app/storeParts.ts', 'src/services/transport.ts'], ['shared.js']),
  ].map((output) => [output.fileName, output]),
) as unknown as Bundle

describe('keptInFirstRoute', () => {
  it.each([
    ['a module of a lazy chunk', ['src/services/transport.ts'], []],
    ['a module of the entry', ['src/app/routes.ts'], ['src/app/routes.ts']],
    ['a module the entry imports', ['src/app/waitingActions.ts'], ['src/app/waitingActions.ts']],
    ['a module the screen imports', ['src/catalogue/failure.ts'], ['src/catalogue/failure.ts']],
    ['a module of that name in another folder', ['src/failure.ts'], []],
  ])('%s: %j is reported as %j', (_case, later, found) => {
    expect(keptInFirstRoute(bundle, '/src/templates/auth/LoginPage.vue', later)).toEqual(found)
  })
})

describe('screenChunks', () => {
  it.each([
    [
      'a screen of its own chunk',
      'src/templates/auth/LoginPage.vue',
      ['LoginPage.js', 'failure.js'],
    ],
    ['a screen inside the entry', 'src/app/routes.ts', ['index.js', 'shared.js']],
    ['a screen no chunk holds', 'src/templates/auth/SignupPage.vue', []],
  ])('%s: %s gives %j', (_case, screen, files) => {
    expect(screenChunks(bundle, `/${screen}`)).toEqual(files)
  })
})
