import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') }
}

export function verifyPassword(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(password, salt, KEY_LENGTH)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Spent on unknown accounts too, so a failed sign-in takes as long whether or not the account exists.
const DUMMY = hashPassword(randomBytes(8).toString('hex'))
export const burnPasswordCheck = (password: string) =>
  verifyPassword(password, DUMMY.salt, DUMMY.hash)

export const newToken = (): string => randomBytes(32).toString('hex')

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

export const newSmsCode = (): string => String(randomInt(0, 1000000)).padStart(6, '0')

export const randomPassword = (): string => randomBytes(12).toString('base64url')

/** A voucher PIN: 16 digits in groups of four, easy to type on a phone keypad. */
export function newVoucherCode(): string {
  const digits = Array.from({ length: 16 }, () => randomInt(0, 10)).join('')
  return digits.replace(/(\d{4})(?=\d)/g, '$1-')
}

export const normaliseVoucher = (pin: string): string => pin.replace(/[\s-]/g, '')
