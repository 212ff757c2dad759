// The README's pictures are taken by the same script a developer runs, so a changed screen shows here.
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePng } from '../scripts/png'
import { SCREENSHOTS, takeScreenshots } from '../scripts/screenshots'
import { PHONE, startStack, type Stack } from './support/harness'

// A folder per look: both looks run at once, and would otherwise write over each other's pictures.
const SHOTS = `.tmp/screenshots/readme-${process.env.ZILOA_LOOK ?? 'md'}`
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.close())

/** The RGBA bytes as Chromium's own decoder reads the file. */
async function chromiumPixels(png: Buffer): Promise<Buffer> {
  const page = await stack.newPage()
  try {
    const text = await page.evaluate(
      async (source) => {
        const image = new Image()
        image.src = source
        // Drawing before the image is decoded would leave the canvas blank.
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
        let bytes = ''
        // The bytes are spread as call arguments, whose number is limited, so they go over in
        // slices of 8192; the last slice may be shorter.
        for (let at = 0; at < data.length; at += 8192) {
          bytes += String.fromCharCode(...data.subarray(at, at + 8192))
        }
        return btoa(bytes)
      },
      `data:image/png;base64,${png.toString('base64')}`,
    )
    return Buffer.from(text, 'base64')
  } finally {
    await page.close()
  }
}

/**
 * Widens the decoded pixels to four channels. The buffer starts filled with 255, so with three
 * channels the second pixel is copied from bytes 3–5 to 4–6 and byte 7 stays 255, fully opaque.
 * With four channels the alpha is copied too.
 */
function ourPixels(png: Buffer): Buffer {
  const pixels = decodePng(png)!
  const rgba = Buffer.alloc(pixels.width * pixels.height * 4, 255)
  for (let i = 0, o = 0; i < pixels.data.length; i += pixels.channels, o += 4) {
    pixels.data.copy(rgba, o, i, i + pixels.channels)
  }
  return rgba
}

describe('the README screenshots', () => {
  it('are taken at a phone size from the running app, in files Chromium reads as written', async () => {
    const written = await takeScreenshots(SHOTS, stack)
    // Names are compared in order, so a missing, extra or reordered picture fails here.
    expect(written.map((path) => basename(path, '.png'))).toEqual([...SCREENSHOTS])
    for (const path of written) {
      const png = readFileSync(path)
      const pixels = decodePng(png)!
      expect({ path, width: pixels.width, height: pixels.height }).toEqual({ path, ...PHONE })
      // Compared as a whole, so a mismatch reports its file rather than a megabyte of bytes.
      expect((await chromiumPixels(png)).equals(ourPixels(png)), path).toBe(true)
    }
  })
})
