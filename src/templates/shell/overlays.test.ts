/*
 * Runs the overlay mounting rules on a real idle queue without rendering a component. Recording
 * loaders replace the dynamic imports, and the fake device holds each idle task until the test
 * releases it, so loading and mounting show up as separate steps. Queued work advances through
 * idleMoment, while opening an overlay takes effect after a flush alone.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../app/testing'
import { createAppState } from '../../app/appState'
import { createFakeDevice } from '../../platform/device.fake'
import { createIdleQueue } from './idleQueue'
import { createShellOverlays, type OverlayName } from './overlays'

/** The shell's overlays over a fake device whose idle moments the test hands out one by one. */
function world() {
  const app = createAppState()
  const device = createFakeDevice()
  const loaded: OverlayName[] = []
  const load = (name: OverlayName) => () => {
    loaded.push(name)
    return Promise.resolve()
  }
  const queue = createIdleQueue((task) => device.whenIdle!(task, 2000))
  const overlays = createShellOverlays(app, queue, {
    menu: load('menu'),
    modal: load('modal'),
    downloadProgress: load('downloadProgress'),
    playlist: load('playlist'),
    playOption: load('playOption'),
  })
  const mountedNow = () =>
    Object.entries(overlays.mounted).flatMap(([name, on]) => (on ? [name] : []))
  // The first flush lets the queue's promise chain hand its next task to the device, the second
  // lets that job settle so the queue can move on. A falsy result ends the loop that drains the
  // queue.
  const idleMoment = async () => {
    await flush()
    const ran = device.runIdleTask()
    await flush()
    return ran
  }
  return { app, overlays, queue, loaded, mountedNow, idleMoment }
}

describe('shell overlays', () => {
  it('load and mount one step per idle moment, the side menu only once a screen needs it', async () => {
    const w = world()
    w.overlays.mountWhenIdle()
    await flush()
    expect([w.loaded, w.mountedNow()]).toEqual([[], []])
    const steps: string[][] = []
    while (await w.idleMoment())
      steps.push([...w.loaded.map((n) => `load ${n}`), ...w.mountedNow()])
    expect(steps.slice(0, 3)).toEqual([
      ['load menu'],
      ['load menu', 'load modal'],
      ['load menu', 'load modal', 'modal'],
    ])
    // One load for the menu, then a load and a mount for each of the four others: 1 + 4 * 2 = 9.
    expect(steps).toHaveLength(9)
    expect(w.mountedNow()).toEqual(['modal', 'downloadProgress', 'playlist', 'playOption'])
    w.overlays.needMenu()
    await flush()
    expect(w.mountedNow()).toContain('menu')
    expect(w.loaded.filter((n) => n === 'menu')).toEqual(['menu'])
  })

  type App = ReturnType<typeof createAppState>
  it.each([
    ['modal', (app: App): void => app.genericModal.show()],
    ['downloadProgress', (app: App): void => void (app.downloadProgressPopup = { isOpen: true })],
    ['playlist', (app: App): void => void (app.playlistScreen.isOpen = true)],
    ['playOption', (app: App): void => void (app.playOption.isOpen = true)],
  ] as const)('mount %s at once when opened before its turn, and keep it', async (name, open) => {
    const w = world()
    open(w.app)
    await flush()
    // No idle moment has run and mountWhenIdle was not called, so this mount comes from the
    // watcher on the open state.
    expect(w.mountedNow()).toEqual([name])
    w.app.genericModal.hide()
    w.app.downloadProgressPopup = null
    w.app.playlistScreen.isOpen = false
    w.app.playOption.isOpen = false
    await flush()
    expect(w.mountedNow()).toEqual([name])
  })

  it('goes on with the next job when one fails', async () => {
    const w = world()
    const ran: string[] = []
    void w.queue.add(() => Promise.reject(new Error('offline')))
    void w.queue.add(() => ran.push('next'))
    // The rejected job uses up this idle moment; the next job needs one of its own.
    await w.idleMoment()
    await w.idleMoment()
    expect(ran).toEqual(['next'])
  })
})
