import { createAccountServices } from './account'
import { createCatalogue } from './catalogue'
import type { Call } from './transport'

/** Every store operation except the account ones, grouped by service as the screens name them. */
export function createServices(call: Call, upload: Parameters<typeof createAccountServices>[1]) {
  return { ...createCatalogue(call), ...createAccountServices(call, upload) }
}

export type Services = ReturnType<typeof createServices>
