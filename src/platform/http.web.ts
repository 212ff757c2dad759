/*
 * Sends a request through `fetch` and turns the reply into plain data. The URL gets its query
 * first, then the reply is read as text and decoded. A failure in any of those steps becomes
 * status -1 instead of a rejection.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http'

export function buildUrl(request: HttpRequest): string {
  const entries = Object.entries(request.params ?? {})
  if (entries.length === 0) return request.url
  const query = new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))
  // With url "/a?x=1" and params { y: 2 } this gives "/a?x=1&y=2".
  return `${request.url}${request.url.includes('?') ? '&' : '?'}${query}`
}

export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** `fetch` with JSON bodies; no time limit and no retry of its own. */
export function createWebHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      const headers: Record<string, string> = { Accept: 'application/json', ...request.headers }
      const init: RequestInit = { method: request.method, headers }
      if (request.body !== undefined) {
        // `init` holds this same `headers` object, so a header added now still reaches `fetch`.
        headers['Content-Type'] = 'application/json'
        init.body = JSON.stringify(request.body)
      }
      try {
        const reply = await fetchFn(buildUrl(request), init)
        const data = decodeBody(await reply.text())
        return { status: reply.status, statusText: reply.statusText, data, request }
      } catch {
        return { status: -1, statusText: '', data: '', request }
      }
    },
  }
}
