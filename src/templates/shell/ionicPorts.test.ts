import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../app/testing'
import { createIonicUi } from './ionicPorts'

vi.mock('@ionic/vue', () => ({ createAnimation: () => ({}) }))

/**
 * Ionic's loading controller as it behaves: an overlay is in the page from its creation until its
 * dismissal has played, which ends when the test says.
 */
function loadingWorld() {
  const inPage: object[] = []
  const leaving: Array<() => void> = []
  let created = 0
  const loadingController = {
    create: async () => {
      created++
      const loading = {
        present: async () => {},
        dismiss: () =>
          new Promise<boolean>((done) =>
            leaving.push(() => {
              inPage.splice(inPage.indexOf(loading), 1)
              done(true)
            }),
          ),
      }
      inPage.push(loading)
      return loading as unknown as HTMLIonLoadingElement
    },
  }
  const controllers = async () =>
    ({ loadingController }) as unknown as typeof import('./overlayControllers')
  const ui = createIonicUi(controllers)
  const left = () => leaving.splice(0).forEach((done) => done())
  return { ui, inPage, left, created: () => created }
}

describe('the loading overlay', () => {
  it('is one however many ask for it, and gone once the last has let go', async () => {
    const w = loadingWorld()
    w.ui.showLoading()
    w.ui.showLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    w.ui.hideLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    w.ui.hideLoading()
    await flush()
    w.left()
    await flush()
    expect(w.inPage).toHaveLength(0)
    expect(w.created()).toBe(1)
  })

  it('asked for again while the last one is leaving, comes only once that one has gone', async () => {
    const w = loadingWorld()
    w.ui.showLoading()
    w.ui.hideLoading()
    w.ui.showLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    expect(w.created()).toBe(1)
    w.left()
    await flush()
    expect(w.created()).toBe(2)
    expect(w.inPage).toHaveLength(1)
  })
})
