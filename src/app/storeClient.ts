import { createAuth } from '../auth/Auth'
import type { Platform } from '../platform'
import { createServices } from '../services'
import { createCall, createFailureHook, createTransport } from '../services/transport'
import type { AppData } from './appState'
import { watchRequests } from './requestsOut'

/**
 * The account service and the store services over one transport, sending the token `app` holds
 * at each call; a 401 reaches the account service through the failure hook. `requests` tells
 * when none of them is out.
 */
export function createStoreClient(
  app: AppData,
  platform: Pick<Platform, 'http' | 'storage' | 'uploader'>,
  apiUrl: string,
  ipInfoUrl?: string,
) {
  const requests = watchRequests(platform.http)
  const transport = createTransport(requests.http)
  const call = createCall(transport, apiUrl, () => app.Authorization)
  const auth = createAuth(platform.storage, app, call)
  transport.setFailureHook(createFailureHook(() => auth))
  const services = createServices(call, {
    uploader: platform.uploader,
    apiUrl,
    authorization: () => app.Authorization,
    ipInfoUrl,
  })
  return { auth, services, call, requests }
}
