import type { Call, Operation } from '../services/transport'
import type { Services } from '../services'
import type { LocalLibrary } from '../downloads/localLibrary'
import { loadOnceAwaited } from './loadOnce'

interface LoadedStore {
  services: Services
  library: LocalLibrary
  call: Call
}

/**
 * The store client as screens see it before its code has loaded: `services` and `library` are
 * filled in place once `load` has built them (every screen that reads them opens after that), and
 * a request made meanwhile through `call` starts the load and is sent once it is done.
 */
export function createLateStore<T extends LoadedStore>(load: () => Promise<T>) {
  const services = {} as Services
  const library = {} as LocalLibrary
  const { load: parts, loaded } = loadOnceAwaited(() =>
    load().then((built) => {
      Object.assign(services, built.services)
      Object.assign(library, built.library)
      return built
    }),
  )
  const call: Call = <R>(operation: Operation) => parts().then((built) => built.call<R>(operation))
  return {
    services,
    library,
    call,
    /** Loads the store client, once; a failed load is tried again on the next use. */
    parts,
    /** Resolves once the store client has loaded, without asking for it. */
    loaded,
  }
}
