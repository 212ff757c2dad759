import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http'
import { NETWORK_FAILURE } from './networkFailure'

export { NETWORK_FAILURE }

/** The failure value of a request that got no response at all. */
export interface NetworkFailure {
  detail: string
}

/**
 * Runs for every failed reply before its caller sees it and returns the failure value to pass on
 * when the reply has no body: the network failure message, or the HTTP client's own record.
 * It never turns a failure into a success.
 */
export type FailureHook = (response: HttpResponse) => unknown

/** A deferred result that can be ended early; `cancel` fails it with "Aborted". */
export interface Cancellable<T> extends Promise<T> {
  cancel(): void
}

export interface Transport {
  /** Sends one request; resolves with the decoded body of a 2xx reply, rejects with the failure value. */
  send<T = unknown>(request: HttpRequest): Promise<T>
  /** Installs the one failure hook (start-up does this once). */
  setFailureHook(hook: FailureHook): void
}

export function createTransport(http: HttpClient): Transport {
  let hook: FailureHook = (response) => response
  return {
    setFailureHook(next) {
      hook = next
    },
    async send<T>(request: HttpRequest): Promise<T> {
      const response = await http.send(request)
      if (response.status >= 200 && response.status < 300) return response.data as T
      const passed = hook(response)
      throw isEmpty(response.data) ? passed : response.data
    },
  }
}

function isEmpty(data: unknown): boolean {
  return data === '' || data === null || data === undefined
}

/**
 * The failure hook: no response becomes the network failure message; a 401 forgets the stored
 * user through `logout` of the account service, looked up only then because it sends through us.
 */
export function createFailureHook(lookupAuth: () => { logout(): void }): FailureHook {
  return (response) => {
    if (response.status === -1 && response.statusText === '') {
      return { detail: NETWORK_FAILURE } satisfies NetworkFailure
    }
    if (response.status === 401) lookupAuth().logout()
    return response
  }
}

/** Wraps a result so that `cancel` fails it at once with "Aborted"; the request itself goes on. */
export function cancellable<T>(result: Promise<T>): Cancellable<T> {
  let settled = false
  let abort: (reason: unknown) => void = () => {}
  const outer = new Promise<T>((resolve, reject) => {
    abort = reject
    result.then(
      (value) => {
        settled = true
        resolve(value)
      },
      (error) => {
        settled = true
        reject(error)
      },
    )
  }) as Cancellable<T>
  outer.cancel = () => {
    if (settled) return
    settled = true
    abort('Aborted')
  }
  return outer
}

/** What an operation asks of the transport. */
export interface Operation {
  method: HttpMethod
  /** Relative to `apiUrl`: no leading slash, ends in a slash. */
  path: string
  /** Marks a paged operation: it sends `page`, 1 when the caller gives none. */
  paged?: boolean
  page?: number
  body?: Record<string, unknown>
  /** False for the operations that send no token. */
  auth?: boolean
  /** A whole address, for the one service that is not the store server. */
  url?: string
}

export type Call = <T = unknown>(operation: Operation) => Promise<T>

/**
 * Builds each request from `apiUrl` and the operation, adding the token header read at the moment of
 * the call; it is left out altogether when nobody is signed in.
 */
export function createCall(
  transport: Transport,
  apiUrl: string,
  authorization: () => string | null | undefined,
): Call {
  return (operation) => {
    const token = operation.auth === false ? null : authorization()
    return transport.send({
      method: operation.method,
      url: operation.url ?? apiUrl + operation.path,
      params: operation.paged ? { page: operation.page ?? 1 } : undefined,
      body: operation.method === 'GET' ? undefined : (operation.body ?? {}),
      headers: token ? { Authorization: token } : undefined,
    })
  }
}
