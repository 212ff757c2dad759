/// <reference lib="webworker" />
// The app's stream relay on its own, for the player bench on the dev server, where the build's
// service worker does not run.
import { RELAY_PATH } from '../src/platform/streamRelay'
import '../src/platform/streamRelay.sw'

const scope = self as unknown as ServiceWorkerGlobalScope
type RoutedInstall = ExtendableEvent & { addRoutes?(rules: unknown): Promise<void> }

// Only the relay's addresses come to this worker: the bare element's requests go to the network as
// from a page without one, so that its side is timed as it always was.
scope.addEventListener('install', (event) => {
  const relayed = `${new URL(RELAY_PATH, scope.registration.scope).pathname}*`
  const routes = (event as RoutedInstall).addRoutes?.({
    condition: { not: { urlPattern: { pathname: relayed } } },
    source: 'network',
  })
  if (routes) event.waitUntil(routes)
})
