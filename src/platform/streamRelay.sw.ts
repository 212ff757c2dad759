/// <reference lib="webworker" />
// The stream relay in the app's service worker (see streamRelay.ts): the build bundles this file as
// a classic script the service worker imports, and the player bench registers it on its own.
import { plainPath, splitLocation } from './files'
import { checkFileName } from './opfs'
import { createStreamRelay, type RelayRegistration } from './streamRelay'

const scope = self as unknown as ServiceWorkerGlobalScope

/** A file of the data directory in the origin private file system, never creating anything. */
async function readFile(location: string): Promise<Blob | null> {
  const { directory, fileName } = splitLocation(location)
  try {
    let folder = await navigator.storage.getDirectory()
    for (const segment of plainPath(directory).split('/').filter(Boolean)) {
      folder = await folder.getDirectoryHandle(checkFileName(segment))
    }
    return await (await folder.getFileHandle(checkFileName(fileName))).getFile()
  } catch {
    return null
  }
}

const relay = createStreamRelay({ fetch: (url, init) => fetch(url, init), readFile })

scope.addEventListener('message', (event) => {
  const message = event.data as RelayRegistration | undefined
  if (message?.op !== 'stream-relay' || !event.ports[0]) return
  // The fetch begins here; the worker stays up until its store has ended.
  event.waitUntil(relay.register(message, event.ports[0]))
})

scope.addEventListener('fetch', (event) => {
  const token = relay.tokenOf(new URL(event.request.url), scope.registration.scope)
  if (!token) return
  const { response, done } = relay.respond(event.request, token)
  event.respondWith(response)
  // The store goes on after the element let its branch go.
  event.waitUntil(done)
})
