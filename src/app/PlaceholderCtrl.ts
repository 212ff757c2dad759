import type { Deps } from './deps'
import { passesGate } from './gate'

/** A screen that does nothing keeps its gate: a gated one signs out when nobody is in. */
export function createPlaceholderCtrl(deps: Pick<Deps, 'app'>, options: { gated?: boolean }) {
  return { allowed: options.gated ? passesGate(deps) : true }
}
