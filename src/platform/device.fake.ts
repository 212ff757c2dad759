import type { Device, PlatformName } from './device'

export interface FakeDevice extends Device {
  /** Reports the device ready; listeners registered later are called at once. */
  becomeReady(): void
  readonly calls: string[]
}

export function createFakeDevice(
  platform: PlatformName = 'web',
  options: { keyboard?: boolean; statusBar?: boolean } = {},
): FakeDevice {
  let ready = false
  const waiting: Array<() => void> = []
  const calls: string[] = []
  return {
    platform,
    calls,
    onReady(listener) {
      if (ready) listener()
      else waiting.push(listener)
    },
    becomeReady() {
      ready = true
      for (const listener of waiting.splice(0)) listener()
    },
    keyboard: options.keyboard
      ? {
          hideAccessoryBar: () => void calls.push('keyboard.hideAccessoryBar'),
          disableScroll: () => void calls.push('keyboard.disableScroll'),
        }
      : undefined,
    statusBar: options.statusBar
      ? { styleDefault: () => void calls.push('statusBar.styleDefault') }
      : undefined,
  }
}
