import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { buildApp, StoreConfig } from '../server/app.ts'

export type Build = (config: StoreConfig) => ReturnType<typeof buildApp>

const root = resolve(import.meta.dirname, '..')

/**
 * The store server of an earlier revision, its server folder unpacked inside the repository (under
 * `.tmp/<folder>/<revision>`) so it finds the same node_modules; undefined when the revision is not here.
 */
export async function baselineServer(revision: string, folder: string): Promise<Build | undefined> {
  const dir = join(root, '.tmp', folder, revision)
  if (!existsSync(join(dir, 'server/app.ts'))) {
    mkdirSync(dir, { recursive: true })
    try {
      const archive = execFileSync('git', ['archive', revision, 'server'], { cwd: root })
      execFileSync('tar', ['-x', '-C', dir], { input: archive })
    } catch {
      console.log(
        `baseline ${revision} is not in this repository; only the current server is measured`,
      )
      return undefined
    }
  }
  const module = (await import(pathToFileURL(join(dir, 'server/app.ts')).href)) as {
    buildApp: Build
  }
  return module.buildApp
}
