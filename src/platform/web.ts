import type { Platform } from '.'
import { createWebBackButton } from './backButton.web'
import { createWebDevice } from './device.web'
import { createWebHttp } from './http.web'
import { createWebNetwork } from './network.web'
import { createWebStorage } from './storage.web'

/** The facilities of a browser. */
export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    backButton: createWebBackButton(),
    http: createWebHttp(),
  }
}
