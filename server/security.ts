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

export class BusyError extends Error {}

let running = 0
const waiting: (() => void)[] = []

/** Runs scrypt off the event loop, a few at a time; rejects with BusyError when the queue is full. */
async function derive(password: string, salt: string): Promise<Buffer> {
  if (running >= HASH_THREADS) {
    if (waiting.length >= HASH_QUEUE) throw new BusyError('Password work queue is full')
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  running++
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
    )
  } finally {
    running--
    waiting.shift()?.()
  }
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: (await derive(password, salt)).toString('hex') }
}

export async function verifyPassword(
  password: string,
  salt: string,
  hash: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex')
  const actual = await derive(password, salt)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Spent on unknown accounts too, so a failed sign-in takes as long whether or not the account exists.
const DUMMY_SALT = randomBytes(16).toString('hex')
export const burnPasswordCheck = async (password: string): Promise<false> => {
  await derive(password, DUMMY_SALT)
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
