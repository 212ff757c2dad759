// Bundles the service worker's stream relay into one classic script beside the service worker,
// which imports it (`workbox.importScripts` in pwaOptions.ts).
import { build, type Plugin } from 'vite'

export const STREAM_RELAY_SCRIPT = 'stream-relay.js'

export function streamRelayScript(entry: string): Plugin {
  return {
    name: 'stream-relay-script',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry,
            formats: ['iife'],
            name: 'streamRelay',
            fileName: () => STREAM_RELAY_SCRIPT,
          },
        },
      })
      const output = (Array.isArray(built) ? built[0]! : built) as { output: { code?: string }[] }
      const code = output.output[0]?.code
      if (!code) throw new Error('The stream relay did not build')
      this.emitFile({ type: 'asset', fileName: STREAM_RELAY_SCRIPT, source: code })
    },
  }
}
