/*
 * Draws simple pictures in code and encodes them as PNG bytes, with zlib as the only help. The
 * cover and portrait functions pass encodePng a function from coordinates to a colour. It lays the
 * pixels out row by row, compresses them and wraps the parts in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

/**
 * Built once at load: entry n is the result of eight bit steps on byte n, so crc32 needs one
 * lookup per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty chunk such as IEND still gets both.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes an RGB picture whose pixel colours come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  // Each row takes three bytes per pixel plus one leading filter byte, so a width of 300 needs 901
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let offset = 0
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0 // filter type: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[offset++] = r
      raw[offset++] = g
      raw[offset++] = b
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
}

/** A cover: a diagonal gradient between two colours with concentric rings. */
export function coverPng(size: number, from: Rgb, to: Rgb): Buffer {
  const centre = size / 2
  return encodePng(size, size, (x, y) => {
    const base = mix(from, to, (x + y) / (2 * size))
    // Bands are a tenth of the size wide. At size 300 a distance of 45 gives floor(45 / 30) = 1,
    // which is odd, so the pixel is lightened.
    const ring = Math.floor(Math.hypot(x - centre, y - centre) / (size / 10)) % 2 === 0
    return ring ? base : mix(base, [255, 255, 255], 0.25)
  })
}

/** A portrait placeholder: a head and shoulders silhouette on a coloured ground. */
export function portraitPng(size: number, ground: Rgb): Buffer {
  const figure: Rgb = [240, 240, 240]
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.18
    // Dividing by 1.4 widens the circle into an ellipse. Its centre lies on the bottom edge, so
    // only the upper half shows.
    const body = Math.hypot((x - size / 2) / 1.4, y - size) < size * 0.42
    return head || body ? figure : ground
  })
}
