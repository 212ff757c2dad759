import type { Auth } from '../auth/Auth'
import { createLocalLibrary, openLocalDatabase } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { AppData } from './appState'
import { createStoreServices } from './storeClient'

/**
 * What the login screen does not paint with, loaded once it has: the store services and their
 * transport, and the local library over the database the app state holds once opened.
 */
export function createStoreParts(
  app: AppData,
  platform: Pick<Platform, 'http' | 'uploader' | 'files'>,
  urls: { apiUrl: string; ipInfoUrl?: string },
  auth: Pick<Auth, 'logout'>,
) {
  const { services, call } = createStoreServices(
    app,
    platform,
    urls.apiUrl,
    () => auth,
    urls.ipInfoUrl,
  )
  const { files } = platform
  const library = createLocalLibrary(() => app.localDB, {
    remove: (directory, name) =>
      files ? files.remove(directory, name) : Promise.reject(new Error('No data directory')),
  })
  return { services, call, library, openLocalDatabase }
}
