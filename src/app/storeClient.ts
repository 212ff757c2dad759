import { createAuth } from '../auth/Auth'
import type { Platform } from '../platform'
import { createServices } from '../services'
import {
  createCall,
  createFailureHook,
  createTransport,
  type Operation,
} from '../services/transport'
import type { AppData } from './appState'

/**
 * The store services over one transport, sending the token `app` holds at each call; a 401
 * reaches the account service `lookupAuth` answers through the failure hook.
 */
export function createStoreServices(
  app: AppData,
  platform: Pick<Platform, 'http' | 'uploader'>,
  apiUrl: string,
  lookupAuth: () => { logout(): void },
  ipInfoUrl?: string,
) {
  const transport = createTransport(platform.http)
  const call = createCall(transport, apiUrl, () => app.Authorization)
  transport.setFailureHook(createFailureHook(lookupAuth))
  const services = createServices(call, {
    uploader: platform.uploader,
    apiUrl,
    authorization: () => app.Authorization,
    ipInfoUrl,
  })
  return { services, call }
}

/** The account service and the store services over one transport, built at once. */
export function createStoreClient(
  app: AppData,
  platform: Pick<Platform, 'http' | 'storage' | 'uploader'>,
  apiUrl: string,
  ipInfoUrl?: string,
) {
  const auth = createAuth(platform.storage, app, <T>(operation: Operation) =>
    built.call<T>(operation),
  )
  const built = createStoreServices(app, platform, apiUrl, () => auth, ipInfoUrl)
  return { auth, ...built }
}
