import { crc32, deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, squeezePng, type Pixels } from './png.ts'

/** A plain PNG as a simple encoder writes it: unfiltered rows, default compression. */
function plainPng({ width, height, channels, data }: Pixels): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = channels === 4 ? 6 : 2
  const stride = width * channels
  const rows = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++)
    data.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Software\0test')),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A screenshot-like picture: flat areas, a gradient and noise, so every row filter gets chosen. */
function picture(alpha: (x: number, y: number) => number): Pixels {
  const [width, height] = [64, 48]
  const data = Buffer.alloc(width * height * 4)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const noise = y > 32 ? seed % 256 : 0
      data[at] = y < 16 ? 230 : (x * 4 + noise) & 0xff
      data[at + 1] = y < 16 ? 20 : (y * 5) & 0xff
      data[at + 2] = (x * y + noise) & 0xff
      data[at + 3] = alpha(x, y)
    }
  }
  return { width, height, channels: 4, data }
}

const rgbOf = ({ data }: Pixels) => Buffer.from(data.filter((_, i) => i % 4 !== 3))

function chunksValid(png: Buffer): boolean {
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const crc = crc32(png.subarray(at + 4, at + 8 + length)) >>> 0
    if (png.readUInt32BE(at + 8 + length) !== crc) return false
    at += 12 + length
  }
  return true
}

describe('squeezing a PNG', () => {
  it('keeps every pixel, drops an opaque alpha channel and comes out smaller', () => {
    const source = picture(() => 255)
    const png = plainPng(source)
    expect(decodePng(png)).toEqual(source)
    const squeezed = squeezePng(png)
    expect(squeezed.length).toBeLessThan(png.length)
    expect(chunksValid(squeezed)).toBe(true)
    expect(decodePng(squeezed)).toEqual({ ...source, channels: 3, data: rgbOf(source) })
  })

  it('keeps the alpha channel of a picture with see-through parts', () => {
    const source = picture((x, y) => ((x + y) % 9 === 0 ? 128 : 255))
    expect(decodePng(squeezePng(plainPng(source)))).toEqual(source)
  })

  it.each(['adaptive', 'none'] as const)('reads back what it wrote with %s row filters', (rows) => {
    const source = picture(() => 255)
    const rgb = { ...source, channels: 3 as const, data: rgbOf(source) }
    expect(decodePng(encodePng(rgb, rows))).toEqual(rgb)
    expect(decodePng(encodePng(source, rows))).toEqual(source)
  })

  it('leaves a kind of PNG it does not handle as it is', () => {
    const png = plainPng(picture(() => 255))
    png[8 + 8 + 8] = 16 // bit depth in IHDR
    expect(squeezePng(png)).toBe(png)
  })
})
