// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else Debian's package on PATH.
// As root it installs Debian's `chromium` when none is there; it never downloads a browser build.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Without the background-networking flags Chromium keeps dialling out on this closed network.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
    throw new Error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist`)
  }
  return onPath('chromium') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package")
    execFileSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      ],
      {
        stdio: 'inherit',
      },
    )
    const installed = findChromium()
    if (installed) return installed
  }
  console.error(
    'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium binary) and run the tests again.',
  )
  process.exit(1)
}
