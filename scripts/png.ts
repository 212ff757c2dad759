// Lossless re-encoding of the browser's screenshots, so the pictures in docs/ stay small without
// an image optimiser installed.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const RGB = 2
const RGBA = 6

export interface Pixels {
  width: number
  height: number
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  channels: 3 | 4
  data: Buffer
}

function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file')
  const found: { type: string; data: Buffer }[] = []
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at)
    found.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    })
    at += 12 + length
  }
  return found
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG; undefined for any other kind. */
export function decodePng(png: Buffer): Pixels | undefined {
  const all = chunks(png)
  const header = all.find((chunk) => chunk.type === 'IHDR')!.data
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  const [depth, colour, interlace] = [header[8], header[9], header[12]]
  if (depth !== 8 || (colour !== RGB && colour !== RGBA) || interlace !== 0) return undefined
  const channels = colour === RGBA ? 4 : 3
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const stride = width * channels
  const data = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? data[row + x - channels]! : 0
      const b = y > 0 ? data[row - stride + x]! : 0
      const c = x >= channels && y > 0 ? data[row - stride + x - channels]! : 0
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : paeth(a, b, c)
      data[row + x] = (line[x]! + predicted) & 0xff
    }
  }
  return { width, height, channels, data }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * `adaptive` gives each row the filter that leaves the smallest sum of residues, the usual
 * heuristic; `none` leaves rows unfiltered, which packs the flat areas of screenshots better.
 */
export function encodePng(
  { width, height, channels, data }: Pixels,
  rows: 'adaptive' | 'none' = 'adaptive',
): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  const trial = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let best = 0
    let bestScore = Infinity
    for (let filter = 0; filter < (rows === 'none' ? 1 : 5); filter++) {
      const out = trial[filter]!
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? data[row + x - channels]! : 0
        const b = y > 0 ? data[row - stride + x]! : 0
        const c = x >= channels && y > 0 ? data[row - stride + x - channels]! : 0
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c)
        const residue = (data[row + x]! - predicted) & 0xff
        out[x] = residue
        score += residue < 128 ? residue : 256 - residue
      }
      if (score < bestScore) [best, bestScore] = [filter, score]
    }
    raw[y * (stride + 1)] = best
    trial[best]!.copy(raw, y * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = channels === 4 ? RGBA : RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Drops an alpha channel that is opaque everywhere. */
function opaque(pixels: Pixels): Pixels {
  if (pixels.channels === 3) return pixels
  for (let i = 3; i < pixels.data.length; i += 4) if (pixels.data[i] !== 255) return pixels
  const data = Buffer.alloc((pixels.data.length / 4) * 3)
  for (let i = 0, o = 0; i < pixels.data.length; i += 4, o += 3) pixels.data.copy(data, o, i, i + 3)
  return { ...pixels, channels: 3, data }
}

/** The same picture in as few bytes as this encoder manages; the input when it is smaller already. */
export function squeezePng(png: Buffer): Buffer {
  const pixels = decodePng(png)
  if (!pixels) return png
  const plain = opaque(pixels)
  const [smallest] = [png, encodePng(plain, 'none'), encodePng(plain, 'adaptive')].sort(
    (a, b) => a.length - b.length,
  )
  return smallest!
}
