// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// What the phone projects must declare for the app's features to work and for a store review to
// pass; a key left in a comment or misspelt counts as missing.

/** The root element of an XML file; happy-dom reads a single-quoted declaration as HTML, so it goes. */
function xml(file: string): Element {
  // Paths are relative to the working directory, so the tests have to run from the project root.
  const text = readFileSync(file, 'utf8').replace(/^<\?xml[^>]*\?>/, '')
  const root = new DOMParser().parseFromString(text, 'text/xml').documentElement
  // Without this, a file that failed to parse would show up later as missing elements, with
  // nothing pointing to the file.
  if (root.tagName === 'HTML' || root.querySelector('parsererror'))
    throw new Error(`${file} unread`)
  return root
}
const androidName = (element: Element) => element.getAttribute('android:name')

const manifest = xml('android/app/src/main/AndroidManifest.xml')
const application = manifest.querySelector('application')!
/**
 * Looks only at direct children of the root and compares the whole tag name, so a permission
 * nested elsewhere does not count.
 */
const permissions = [...manifest.children]
  .filter((e) => e.tagName === 'uses-permission')
  .map(androidName)

/** The top `<dict>` of a property list as a plain object (strings, booleans, arrays of strings). */
function plistDict(file: string): Record<string, unknown> {
  // `querySelector` returns the first match in document order, which is the outermost `<dict>`.
  const dict = xml(file).querySelector('dict')!
  // Booleans are empty elements whose tag name is the value. Whatever is not an array or boolean
  // becomes its text, so a number stays a string.
  const value = (e: Element): unknown =>
    e.tagName === 'array'
      ? [...e.children].map(value)
      : e.tagName === 'true' || e.tagName === 'false'
        ? e.tagName === 'true'
        : e.textContent
  const entries: Record<string, unknown> = {}
  const children = [...dict.children]
  // Keys and values alternate as siblings, hence the step of two; the bound leaves out a last key
  // that has no value.
  for (let i = 0; i + 1 < children.length; i += 2) {
    if (children[i]!.tagName === 'key') entries[children[i]!.textContent!] = value(children[i + 1]!)
  }
  return entries
}

describe('the Android project', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(permission)
  })

  it('runs the native player as a media-playback foreground service that tells what it does', () => {
    // Comparing the end of the name accepts it with or without the full package in front.
    const service = [...application.querySelectorAll('service')].find((s) =>
      androidName(s)?.endsWith('nativeaudio.AudioPlayerService'),
    )
    expect(service?.getAttribute('android:foregroundServiceType')).toBe('mediaPlayback')
    const description = service?.getAttribute('android:description')?.replace('@string/', '')
    const strings = xml('android/app/src/main/res/values/strings.xml')
    const text = [...strings.querySelectorAll('string')].find(
      (s) => s.getAttribute('name') === description,
    )
    // A missing entry and one of blanks alone both fail.
    expect(text?.textContent?.trim()).toBeTruthy()
  })

  it('refuses cleartext traffic, in the manifest and in its network security setting', () => {
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false')
    expect(application.getAttribute('android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    )
    const config = xml('android/app/src/main/res/xml/network_security_config.xml')
    expect(config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    )
    // A `domain-config` can override the base setting for its domains, so even one could let
    // cleartext back in.
    expect(config.querySelectorAll('domain-config')).toHaveLength(0)
  })

  it.each([
    ['android:fullBackupContent', 'backup_rules', ['full-backup-content']],
    ['android:dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
  ])('%s leaves the secure storage out of every backup', (attribute, file, sections) => {
    expect(application.getAttribute(attribute)).toBe(`@xml/${file}`)
    const rules = xml(`android/app/src/main/res/xml/${file}.xml`)
    for (const section of sections) {
      // `querySelector` searches only below the element it is called on, so a section that is
      // itself the root, as `full-backup-content` is, needs its own check.
      const scope = rules.tagName === section ? rules : rules.querySelector(section)
      // A missing section gives an empty list, so the check below fails and names the section.
      const excluded = [...(scope?.querySelectorAll('exclude') ?? [])].map(
        (e) => `${e.getAttribute('domain')}/${e.getAttribute('path')}`,
      )
      expect(excluded, section).toContain('sharedpref/WSSecureStorageSharedPreferences.xml')
    }
  })
})

describe('the iOS project', () => {
  const info = plistDict('ios/App/App/Info.plist')

  it('keeps playing in the background', () => {
    expect(info.UIBackgroundModes).toContain('audio')
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'explains %s to the user',
    (key) => {
      // A missing key becomes an empty string of length 0, so it fails like a text that is too
      // short.
      expect(String(info[key] ?? '').trim().length).toBeGreaterThan(10)
    },
  )

  it('answers the export question of the store review: HTTPS only, no encryption of its own', () => {
    // `plistDict` turns `<false/>` into a boolean, so a missing key (`undefined`) or the text
    // "false" does not pass.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false)
  })

  it('puts the audio session in playback, so sound goes on with the screen locked', () => {
    // Line comments are cut first, so a commented-out call does not count as the setting.
    const delegate = readFileSync('ios/App/App/AppDelegate.swift', 'utf8').replace(/\/\/.*$/gm, '')
    expect(delegate).toMatch(/AVAudioSession\.sharedInstance\(\)\.setCategory\(\s*\.playback/)
  })
})
