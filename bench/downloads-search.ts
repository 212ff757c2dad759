import { watch } from 'vue'
import type { Deps } from '../src/app/deps'
import { createAppState } from '../src/app/appState'
import { createDownloadsCtrl } from '../src/downloads/DownloadsCtrl'
import type { LocalLibrary } from '../src/downloads/localLibrary'
import { createFakeDevice } from '../src/platform/device.fake'
import type { SqlDatabase } from '../src/platform/sql'
import { time, type Issued } from './local-library.cases'

/**
 * The Downloads screen's search, from the text it is given to its grid's list replaced on the main
 * thread, beside the statement it issued sent straight to the engine in the worker.
 */
export async function downloadsScreenSearch(
  lib: LocalLibrary,
  worker: SqlDatabase & { last?: Issued },
  text: string,
  iterations: number,
) {
  const app = createAppState()
  app.currentUser = { first_name: 'Bench' }
  const deps = {
    app,
    library: lib,
    platform: { device: createFakeDevice('web'), files: undefined },
    nav: { go: () => {} },
  } as unknown as Deps
  const ctrl = createDownloadsCtrl(deps)
  let rows = 0
  const screenMs = await time(iterations, async () => {
    const replaced = new Promise<void>((done) => {
      const stop = watch(
        () => ctrl.downloads,
        (list) => {
          rows = list.length
          stop()
          done()
        },
        { flush: 'sync' },
      )
    })
    ctrl.search(text)
    await replaced
  })
  const issued = worker.last!
  const engineMs = await time(iterations, () => worker.execute(issued.sql, issued.params))
  return { name: `screen search('${text}') / worker`, rows, accessorMs: screenMs, engineMs }
}
