import type { Device, PlatformName } from './device'
import { inputQuietOn } from './inputQuiet'

/** What the fake's keyboard and status bar are set to, as a phone would hold it. */
export interface FakeDeviceState {
  accessoryBarVisible: boolean
  scrollsWithKeyboard: boolean
  statusBarStyle: 'unset' | 'default'
}

export interface FakeDevice extends Device {
  /** Reports the device ready: waiting listeners run now, as an event's do. */
  becomeReady(): void
  /** Runs the oldest task waiting for an idle moment, as the next idle period would; false when none waits. */
  runIdleTask(): boolean
  /** The listener taps or types, as the page tells the quiet watch. */
  input(): void
  readonly state: FakeDeviceState
}

/**
 * A device that reports ready when the test says so. As the real ones, it never calls a listener
 * while it is being registered: one registered after ready runs on the next microtask.
 */
export function createFakeDevice(
  platform: PlatformName = 'web',
  options: { keyboard?: boolean; statusBar?: boolean } = {},
): FakeDevice {
  let ready = false
  const waiting: Array<() => void> = []
  const idle: Array<() => void> = []
  const state: FakeDeviceState = {
    accessoryBarVisible: true,
    scrollsWithKeyboard: true,
    statusBarStyle: 'unset',
  }
  const inputs = new EventTarget()
  return {
    platform,
    state,
    whenInputQuiet: inputQuietOn(() => inputs),
    input: () => void inputs.dispatchEvent(new Event('keydown')),
    onReady(listener) {
      if (ready) queueMicrotask(listener)
      else waiting.push(listener)
    },
    whenIdle(task) {
      idle.push(task)
    },
    runIdleTask() {
      const task = idle.shift()
      task?.()
      return task !== undefined
    },
    becomeReady() {
      if (ready) return
      ready = true
      for (const listener of waiting.splice(0)) listener()
    },
    keyboard: options.keyboard
      ? {
          hideAccessoryBar: () => void (state.accessoryBarVisible = false),
          disableScroll: () => void (state.scrollsWithKeyboard = false),
        }
      : undefined,
    statusBar: options.statusBar
      ? { styleDefault: () => void (state.statusBarStyle = 'default') }
      : undefined,
  }
}
