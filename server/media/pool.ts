import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { coverPng, portraitPng, type Rgb } from './png.ts'
import { toneWav } from './wav.ts'

// Bump when the generated files change, so stale caches are not reused.
export const MEDIA_VERSION = 'pool-v1'
export const POOL_SIZE = 12
/** How long each generated full track and each preview plays; the catalogue lists the same. */
export const FULL_AUDIO_SECONDS = 6
export const PREVIEW_SECONDS = 2
export const ARTISTE_PICTURES = 8
export const AUTHOR_PICTURES = 4

const palette: Rgb[] = [
  [231, 76, 60],
  [46, 134, 193],
  [39, 174, 96],
  [142, 68, 173],
  [243, 156, 18],
  [22, 160, 133],
  [192, 57, 43],
  [41, 128, 185],
  [211, 84, 0],
  [44, 62, 80],
  [155, 89, 182],
  [26, 188, 156],
]

const pad = (n: number) => String(n).padStart(2, '0')

export const poolFiles = {
  full: (i: number) => `audio/full-${pad(i % POOL_SIZE)}.wav`,
  preview: (i: number) => `audio/preview-${pad(i % POOL_SIZE)}.wav`,
  cover: (i: number) => `covers/cover-${pad(i % POOL_SIZE)}.png`,
  artiste: (i: number) => `people/artiste-${pad(i % ARTISTE_PICTURES)}.png`,
  author: (i: number) => `people/author-${pad(i % AUTHOR_PICTURES)}.png`,
  authorThumb: (i: number) => `people/author-${pad(i % AUTHOR_PICTURES)}-thumb.png`,
  paymentLogo: (key: string) => `payment/${key.toLowerCase()}.png`,
}

/** A full-audio file of the pool, given as a path inside it ("/audio/full-03.wav"). */
export const isFullAudio = (path: string) => /(^|\/)audio\/full-/.test(path)

export const PAYMENT_LOGO_KEYS = ['ZILOA_VOUCHER', 'MOBILE_MONEY', 'MASTER_CARD', 'VISA_CARD']

function generate(dir: string): void {
  for (const sub of ['audio', 'covers', 'people', 'payment'])
    mkdirSync(join(dir, sub), { recursive: true })
  for (let i = 0; i < POOL_SIZE; i++) {
    // Notes of a pentatonic scale, so each pool entry sounds different.
    const frequency = 220 * Math.pow(2, [0, 2, 4, 7, 9][i % 5]! / 12 + Math.floor(i / 5))
    writeFileSync(join(dir, poolFiles.full(i)), toneWav(FULL_AUDIO_SECONDS, frequency))
    writeFileSync(join(dir, poolFiles.preview(i)), toneWav(PREVIEW_SECONDS, frequency))
    const from = palette[i]!
    const to = palette[(i + 5) % palette.length]!
    writeFileSync(join(dir, poolFiles.cover(i)), coverPng(300, from, to))
  }
  for (let i = 0; i < ARTISTE_PICTURES; i++) {
    writeFileSync(join(dir, poolFiles.artiste(i)), portraitPng(160, palette[(i * 3) % 12]!))
  }
  for (let i = 0; i < AUTHOR_PICTURES; i++) {
    writeFileSync(join(dir, poolFiles.author(i)), portraitPng(300, palette[(i * 5 + 1) % 12]!))
    writeFileSync(join(dir, poolFiles.authorThumb(i)), portraitPng(80, palette[(i * 5 + 1) % 12]!))
  }
  PAYMENT_LOGO_KEYS.forEach((key, i) => {
    writeFileSync(
      join(dir, poolFiles.paymentLogo(key)),
      coverPng(96, palette[i * 2]!, palette[i * 2 + 1]!),
    )
  })
}

/** Makes sure the shared pool of generated media exists under `root`; returns its directory. */
export function ensureMediaPool(root: string): string {
  const dir = join(root, MEDIA_VERSION)
  if (existsSync(dir)) return dir
  mkdirSync(root, { recursive: true })
  // Built aside and renamed, so a concurrent starter never sees a half-written pool.
  const staging = join(
    root,
    `.${MEDIA_VERSION}-${process.pid}-${Math.random().toString(36).slice(2)}`,
  )
  generate(staging)
  try {
    renameSync(staging, dir)
  } catch (error) {
    rmSync(staging, { recursive: true, force: true })
    if (!existsSync(dir)) throw error
  }
  return dir
}
