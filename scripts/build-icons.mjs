// Draws the app's PNG icons (the install prompt and home screens want bitmaps) from the shapes of
// public/assets/img/icon.svg: `node scripts/build-icons.mjs` writes them to public/assets/icons/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { deflateSync } from 'node:zlib'

const OUT = 'public/assets/icons'
// The letter of icon.svg, in its 120-unit box.
const LETTER = [
  [34, 38],
  [86, 38],
  [86, 48],
  [50, 80],
  [86, 80],
  [86, 90],
  [34, 90],
  [34, 80],
  [70, 48],
  [34, 48],
]
const FROM = [0xff, 0x8a, 0x3d]
const TO = [0xc2, 0x18, 0x5b]
const SAMPLES = 4

function inPolygon(x, y, points) {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 120 - radius)
  const cy = Math.min(Math.max(y, radius), 120 - radius)
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
}

/** RGBA of one point of the icon: gradient ground, white letter, a dot at 85 %. */
function colourAt(x, y, fullBleed) {
  if (!fullBleed && !inRoundedSquare(x, y, 28)) return [0, 0, 0, 0]
  const t = (x + y) / 240
  const ground = FROM.map((from, i) => from + (TO[i] - from) * t)
  if (inPolygon(x, y, LETTER)) return [255, 255, 255, 255]
  if ((x - 88) ** 2 + (y - 34) ** 2 <= 49) return [...ground.map((c) => c + (255 - c) * 0.85), 255]
  return [...ground, 255]
}

/** The icon's RGBA pixels at `size`; `fullBleed` fills the square, else its corners are round. */
export function drawIcon(size, fullBleed) {
  const pixels = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) * 120) / size
          const y = ((py + (sy + 0.5) / SAMPLES) * 120) / size
          const [r, g, b, a] = colourAt(x, y, fullBleed)
          sum[0] += r * a
          sum[1] += g * a
          sum[2] += b * a
          sum[3] += a
        }
      }
      const at = (py * size + px) * 4
      const alpha = sum[3] / SAMPLES ** 2
      for (let i = 0; i < 3; i++) pixels[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0
      pixels[at + 3] = Math.round(alpha)
    }
  }
  return pixels
}

const render = (size, fullBleed) => png(size, size, drawIcon(size, fullBleed))

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}
/** A PNG file of `width` x `height` RGBA pixels. */
export function png(width, height, pixels) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1))
  for (let y = 0; y < height; y++)
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function main() {
  mkdirSync(OUT, { recursive: true })
  // Maskable icons fill the square; the letter already sits inside the safe circle.
  for (const [name, size, fullBleed] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-192.png', 192, true],
    ['maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, true],
  ]) {
    writeFileSync(`${OUT}/${name}`, render(size, fullBleed))
    console.log(`wrote ${OUT}/${name}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main()
