// Ionic's popup and loading overlays, fetched after the first screen rather than with it; each
// overlay's own component comes with its first use.
import { alertController as alerts, loadingController as loadings } from '@ionic/core/components'
import { loadOnce } from '../../app/loadOnce'

const alertDefined = loadOnce(() =>
  import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement()),
)
const loadingDefined = loadOnce(() =>
  import('@ionic/core/components/ion-loading.js').then((loading) => loading.defineCustomElement()),
)

// A controller builds its overlay once the component is defined, and would wait for ever on one
// whose code could not be fetched: the fetch is awaited here, so its failure reaches the caller.
export const alertController: Pick<typeof alerts, 'create'> = {
  async create(options) {
    await alertDefined()
    return alerts.create(options)
  },
}
export const loadingController: Pick<typeof loadings, 'create'> = {
  async create(options) {
    await loadingDefined()
    return loadings.create(options)
  },
}
