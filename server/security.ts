import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto'

const KEY_LENGTH = 64
// Password hashing gets at most this many of libuv's four threads, so file reads keep theirs.
const HASH_THREADS = 2
// Beyond this many waiting hashes a request is turned away instead of queued.
const HASH_QUEUE = 64
// Hashes one lane (a client address, an account) may have running or waiting at once.
const LANE_SHARE = 2

/** The hash queue is full of work at least as deserving as this one. */
export class BusyError extends Error {}
/** The caller's address or account already has its share of the hash queue. */
export class ShareError extends Error {}

interface Waiter {
  rank: number
  start: () => void
  refuse: (error: Error) => void
}

/** Who asks for a hash: its lanes (client address, account) and its rank, lowest served first. */
export interface HashClaim {
  lanes: readonly string[]
  /** Recent failures behind the request; a caller with none goes before a flood that has many. */
  rank: number
}

const ANYONE: HashClaim = { lanes: [], rank: 0 }
let running = 0
const waiting: Waiter[] = []
const inFlight = new Map<string, number>()

/** The waiter to serve next (lowest rank, then oldest) or to drop when full (highest, then newest). */
function pick(best: boolean): number {
  let chosen = -1
  for (let i = 0; i < waiting.length; i++) {
    const rank = waiting[i]!.rank
    if (chosen < 0 || (best ? rank < waiting[chosen]!.rank : rank >= waiting[chosen]!.rank))
      chosen = i
  }
  return chosen
}

async function slot(rank: number): Promise<void> {
  if (running < HASH_THREADS) {
    running++
    return
  }
  if (waiting.length >= HASH_QUEUE) {
    const worst = pick(false)
    // A flood that has been failing gives way to a newcomer that has not.
    if (waiting[worst]!.rank <= rank) throw new BusyError('Password work queue is full')
    waiting.splice(worst, 1)[0]!.refuse(new BusyError('Password work queue is full'))
  }
  await new Promise<void>((start, refuse) => waiting.push({ rank, start, refuse }))
}

function release(): void {
  const next = pick(true)
  // A finished job hands its slot straight to the next, so no newcomer slips in between.
  if (next >= 0) waiting.splice(next, 1)[0]!.start()
  else running--
}

/**
 * Runs scrypt off the event loop, a few at a time, lowest rank first; rejects with ShareError when
 * one of the claim's lanes already has its share, and with BusyError when the queue is full.
 */
async function derive(password: string, salt: string, claim: HashClaim): Promise<Buffer> {
  const { lanes } = claim
  if (lanes.some((lane) => (inFlight.get(lane) ?? 0) >= LANE_SHARE))
    throw new ShareError('Too many password checks at once')
  for (const lane of lanes) inFlight.set(lane, (inFlight.get(lane) ?? 0) + 1)
  try {
    await slot(claim.rank)
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
      )
    } finally {
      release()
    }
  } finally {
    for (const lane of lanes) {
      const left = inFlight.get(lane)! - 1
      if (left > 0) inFlight.set(lane, left)
      else inFlight.delete(lane)
    }
  }
}

export async function hashPassword(
  password: string,
  claim: HashClaim = ANYONE,
): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: (await derive(password, salt, claim)).toString('hex') }
}

export async function verifyPassword(
  password: string,
  salt: string,
  hash: string,
  claim: HashClaim = ANYONE,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex')
  const actual = await derive(password, salt, claim)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Spent on unknown accounts too, so a failed sign-in takes as long whether or not the account exists.
const DUMMY_SALT = randomBytes(16).toString('hex')
export const burnPasswordCheck = async (
  password: string,
  claim: HashClaim = ANYONE,
): Promise<false> => {
  await derive(password, DUMMY_SALT, claim)
  return false
}

export const newToken = (): string => randomBytes(32).toString('hex')

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/** A short keyed signature in hex, compared with `sameText`. */
export const sign = (secret: string, text: string): string =>
  createHmac('sha256', secret).update(text).digest('hex').slice(0, 32)

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export const newSmsCode = (): string => String(randomInt(0, 1000000)).padStart(6, '0')

export const randomPassword = (): string => randomBytes(12).toString('base64url')

/** A voucher PIN: 16 digits in groups of four, easy to type on a phone keypad. */
export function newVoucherCode(): string {
  const digits = Array.from({ length: 16 }, () => randomInt(0, 10)).join('')
  return digits.replace(/(\d{4})(?=\d)/g, '$1-')
}

export const normaliseVoucher = (pin: string): string => pin.replace(/[\s-]/g, '')
