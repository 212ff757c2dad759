/** The switches every Chromium of the tests and benchmarks starts with. */
export const CHROMIUM_FLAGS: readonly string[]
/** The Chromium to drive: CHROMIUM_PATH, else Debian's package on PATH, else null. */
export function findChromium(): string | null
/** As `findChromium`, installing Debian's package as root when missing; exits with advice otherwise. */
export function ensureChromium(): string
