/*
 * Adapts the Capacitor core, keyboard and status bar plugins to `Device`: each control starts a
 * plugin call and returns at once, so a rejection reaches only the console.
 */
import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Device, PlatformName } from './device'
import { inputQuietOn } from './inputQuiet'

/**
 * Takes the label first, so `report('Keyboard')` fits straight into `catch` and logs `Keyboard
 * failed` with the error.
 */
const report = (what: string) => (error: unknown) => console.log(`${what} failed`, error)

/** Inside the phone app the bridge is ready before our code runs. */
export function createNativeDevice(): Device {
  return {
    platform: Capacitor.getPlatform() as PlatformName,
    // Deferred so that the listener never runs inside `onReady` itself; the caller's current code
    // finishes first.
    onReady: (listener) => queueMicrotask(listener),
    whenInputQuiet: inputQuietOn(() => document),
    keyboard: {
      hideAccessoryBar: () =>
        void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(report('Keyboard')),
      disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(report('Keyboard')),
    },
    statusBar: {
      styleDefault: () =>
        void StatusBar.setStyle({ style: Style.Default }).catch(report('Status bar')),
    },
  }
}
