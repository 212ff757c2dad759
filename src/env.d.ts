/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Overrides the store server's API base address; defaults to this page's origin. */
  readonly VITE_API_URL?: string
  /** Overrides the IP geolocation service; defaults to the store server's own look-up. */
  readonly VITE_IP_INFO_URL?: string
  /** `native` builds on the phone's adapters even in a browser, where plugins answer from the web. */
  readonly VITE_ADAPTERS?: string
}
