export type HttpMethod = 'GET' | 'POST' | 'PUT'

/** One request as the transport hands it to the HTTP client. */
export interface HttpRequest {
  method: HttpMethod
  /** Absolute address without the query. */
  url: string
  /** Query parameters, appended to `url`. */
  params?: Record<string, string | number>
  /** Sent as a JSON document. */
  body?: unknown
  headers?: Record<string, string>
}

/**
 * What came back. `status` is -1 with an empty `statusText` when the request ended without any
 * HTTP response. `data` is the decoded JSON body, the body text when it is not JSON, or '' when empty.
 */
export interface HttpResponse {
  status: number
  statusText: string
  data: unknown
  request: HttpRequest
}

/** Sends requests; it never rejects: every outcome, a lost network included, is a response. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}
