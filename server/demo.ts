import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createVoucher } from './admin.ts'
import type { Engine } from './store/engine.ts'
import { normaliseVoucher, randomPassword, sha256 } from './security.ts'

/** What the voucher printed at start puts into the wallet, in GHS: enough for the dearest demo album. */
export const DEMO_VOUCHER_AMOUNT = 100

export const DEMO_PASSWORD_FILE = 'demo-password'
export const DEMO_VOUCHER_FILE = 'demo-voucher'

function readKept(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim() || undefined
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Writes a secret that only its owner may read, whole or not at all. */
function keep(path: string, value: string): void {
  const temp = `${path}.${process.pid}.tmp`
  rmSync(temp, { force: true })
  // `wx` creates the file afresh, so the mode applies and no link laid there is followed.
  writeFileSync(temp, `${value}\n`, { mode: 0o600, flag: 'wx' })
  renameSync(temp, path)
}

/** The demo account's password when none is configured: made at the first start, then kept. */
export function keptDemoPassword(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, DEMO_PASSWORD_FILE)
  const kept = readKept(path)
  if (kept) return kept
  const password = randomPassword()
  keep(path, password)
  return password
}

/** A voucher ready to redeem: the same one at every start until it is used, then a new one. */
export async function demoVoucher(db: Engine, dataDir: string, now: number): Promise<string> {
  const path = join(dataDir, DEMO_VOUCHER_FILE)
  const kept = readKept(path)
  if (kept && (await unredeemed(db, kept))) return kept
  const code = await createVoucher(db, DEMO_VOUCHER_AMOUNT, now)
  keep(path, code)
  return code
}

const unredeemed = async (db: Engine, code: string): Promise<boolean> =>
  (await db.one('SELECT 1 AS found FROM vouchers WHERE code_hash = ? AND redeemed_at IS NULL', [
    sha256(normaliseVoucher(code)),
  ])) !== undefined
