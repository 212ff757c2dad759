export type PlatformName = 'ios' | 'android' | 'web'

/** On-screen keyboard control, present only inside the phone app. */
export interface Keyboard {
  /** Hides the previous/next/done row above the keys. */
  hideAccessoryBar(): void
  /** Stops the screen from scrolling by itself when the keyboard opens. */
  disableScroll(): void
}

/** The status bar, present only inside the phone app. */
export interface StatusBar {
  /** Gives the status bar the platform's default style. */
  styleDefault(): void
}

/** The device-ready event and the facilities that only some hosts have. */
export interface Device {
  readonly platform: PlatformName
  /** Calls `listener` once when the device is ready (at once, later, if it already is). */
  onReady(listener: () => void): void
  /** Calls `listener` once the next frame has been painted; absent where nothing waits for it. */
  afterNextPaint?(listener: () => void): void
  /**
   * Calls `task` when the main thread next has nothing to do (within `limitMs` at most); absent
   * where nothing waits for it, and the task then runs on the next turn.
   */
  whenIdle?(task: () => void, limitMs: number): void
  /**
   * Calls `task` once the listener has neither tapped nor typed for `quietMs` since it was asked,
   * or after `limitMs` at most; absent where nothing waits for it.
   */
  whenInputQuiet?(task: () => void, quietMs: number, limitMs: number): void
  /**
   * Resolves once the start-up screen the page draws before any script (its logo) has been painted,
   * or after `limitMs` at most; absent where the host draws its own.
   */
  bootScreenShown?(limitMs: number): Promise<void>
  readonly keyboard?: Keyboard
  readonly statusBar?: StatusBar
}
