import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// Read after `npx cap sync`: every Capacitor plugin the app depends on is registered in both
// projects, and the prepackaged library sits where the SQLite plugin copies it from.

const dependencies = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
    .dependencies,
)
const plugins = dependencies.filter((name) =>
  existsSync(`node_modules/${name}/android/src/main/AndroidManifest.xml`),
)

describe('the synced phone projects', () => {
  it('found the plugins to look for', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor-community/sqlite',
        '@capacitor/camera',
      ]),
    )
  })

  it('register every plugin in the Android project', () => {
    const registered = (
      JSON.parse(
        readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8'),
      ) as Array<{ pkg: string }>
    ).map((plugin) => plugin.pkg)
    expect(registered.sort()).toEqual([...plugins].sort())
  })

  it('list every plugin in the iOS Podfile', () => {
    const podfile = readFileSync('ios/App/Podfile', 'utf8')
    for (const plugin of plugins) expect(podfile, plugin).toContain(`node_modules/${plugin}'`)
  })

  it.each([
    ['Android', 'android/app/src/main/assets/public'],
    ['iOS', 'ios/App/App/public'],
  ])('ship Ziloa.db in the %s bundle, where the first start copies it from', (_, web) => {
    const copied = readFileSync(`${web}/assets/databases/Ziloa.db`)
    expect(copied.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0')
    expect(copied.equals(readFileSync('dist/assets/databases/Ziloa.db'))).toBe(true)
  })
})
