/** The one configuration record of the app, fixed for its lifetime. */
export interface Config {
  /** Base address of the store server's API; operation paths are appended by plain concatenation. */
  readonly apiUrl: string
  /** Address of the IP geolocation service, answering `{ country: "<two-letter code>" }`. */
  readonly ipInfoUrl: string
}

/** By default the app talks to the server that served it; a build setting can point it elsewhere. */
export function createConfig(origin: string, override?: string, ipInfoOverride?: string): Config {
  const apiUrl = override || new URL('/api/v1.0/', origin).href
  return Object.freeze({ apiUrl, ipInfoUrl: ipInfoOverride || `${apiUrl}ipinfo/` })
}
