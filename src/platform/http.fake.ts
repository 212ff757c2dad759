import type { HttpClient, HttpRequest, HttpResponse } from './http'

type Reply = { status: number; statusText?: string; data?: unknown } | 'no-response'

interface Pending {
  request: HttpRequest
  resolve(reply: Reply): void
}

/**
 * An HTTP client whose requests wait until the test answers them, in any order, so races between
 * replies can be staged. `respondWith` answers every later request matching a path at once.
 */
export interface FakeHttp extends HttpClient {
  readonly requests: HttpRequest[]
  /** Requests sent and not answered yet. */
  readonly pending: Pending[]
  /** Answers the oldest pending request whose url ends with `path` (or the oldest of all). */
  reply(reply: Reply, path?: string): HttpRequest
  respondWith(path: string, reply: Reply | ((request: HttpRequest) => Reply)): void
}

function toResponse(request: HttpRequest, reply: Reply): HttpResponse {
  if (reply === 'no-response') return { status: -1, statusText: '', data: '', request }
  return {
    status: reply.status,
    statusText: reply.statusText ?? '',
    data: reply.data ?? '',
    request,
  }
}

export function createFakeHttp(): FakeHttp {
  const requests: HttpRequest[] = []
  const pending: Pending[] = []
  const fixed = new Map<string, Reply | ((request: HttpRequest) => Reply)>()
  return {
    requests,
    pending,
    send(request) {
      requests.push(request)
      for (const [path, reply] of fixed) {
        if (request.url.endsWith(path)) {
          return Promise.resolve(
            toResponse(request, typeof reply === 'function' ? reply(request) : reply),
          )
        }
      }
      return new Promise((resolve) => {
        pending.push({ request, resolve: (reply) => resolve(toResponse(request, reply)) })
      })
    },
    reply(reply, path) {
      const index = path ? pending.findIndex((p) => p.request.url.endsWith(path)) : 0
      const entry = pending[index]
      if (!entry) throw new Error(`No pending request for ${path ?? 'any path'}`)
      pending.splice(index, 1)
      entry.resolve(reply)
      return entry.request
    },
    respondWith(path, reply) {
      fixed.set(path, reply)
    },
  }
}
