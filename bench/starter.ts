// The baseline of the start-up benchmarks: a default Ionic Vue starter page (one screen with a
// router), built with Vite's defaults into a temporary folder.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, type BuildOptions } from 'vite'

/** Builds the starter; `options` replaces Vite's build defaults (the app's tree-shaking, say). */
export async function buildStarter(options: BuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ziloa-starter-'))
  await build({
    configFile: false,
    root: resolve('bench/minimal'),
    base: './',
    logLevel: 'warn',
    build: { target: 'es2022', ...options, outDir, emptyOutDir: true },
  })
  return outDir
}
