// The baselines of the start-up benchmarks: the project's own one-screen login page (bench/minimal),
// built with Vite's defaults (`starter`) and with the app's tree-shaking rule (`treeshake`, the fair
// one), each compressed as the app's build is, into a temporary folder.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, type BuildOptions } from 'vite'
import { compressDir } from '../scripts/compress-dist.mjs'
import appConfig from '../vite.config'

export type Baseline = 'starter' | 'treeshake'

const options: Record<Baseline, BuildOptions> = {
  starter: {},
  treeshake: { rolldownOptions: { treeshake: appConfig.build?.rolldownOptions?.treeshake } },
}

/** Builds one baseline; the store server sends its precompressed copies as it does the app's. */
export async function buildStarter(baseline: Baseline = 'treeshake'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `ziloa-${baseline}-`))
  await build({
    configFile: false,
    root: resolve('bench/minimal'),
    // As in any Vue project (and the app): the plugin also turns Vue's and the router's devtools hooks
    // off in production, which a bare build would ship.
    plugins: [vue()],
    base: './',
    logLevel: 'warn',
    build: { target: 'es2022', ...options[baseline], outDir, emptyOutDir: true },
  })
  await compressDir(outDir)
  return outDir
}
