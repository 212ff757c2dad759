// Draws the phone projects' launcher icons and start-up splashes from the same shapes as the web
// icons: `node scripts/build-native-icons.mjs` writes them into android/ and ios/.
import { writeFileSync } from 'node:fs'
import { drawIcon, png } from './build-icons.mjs'

const RES = 'android/app/src/main/res'
const IOS = 'ios/App/App/Assets.xcassets'

/** The full-bleed icon cut to a circle, for launchers that show round icons. */
function roundIcon(size) {
  const pixels = drawIcon(size, true)
  const r = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const edge = r - Math.hypot(x + 0.5 - r, y + 0.5 - r)
      const cover = Math.min(1, Math.max(0, edge + 0.5))
      const at = (y * size + x) * 4 + 3
      pixels[at] = Math.round(pixels[at] * cover)
    }
  }
  return png(size, size, pixels)
}

/** A white screen with the rounded icon in its middle, a quarter of the shorter side wide. */
function splash(width, height) {
  const pixels = Buffer.alloc(width * height * 4, 255)
  const size = Math.round(Math.min(width, height) / 4)
  const icon = drawIcon(size, false)
  const left = Math.floor((width - size) / 2)
  const top = Math.floor((height - size) / 2)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4
      const to = ((top + y) * width + left + x) * 4
      const a = icon[from + 3] / 255
      for (let i = 0; i < 3; i++) pixels[to + i] = Math.round(icon[from + i] * a + 255 * (1 - a))
    }
  }
  return png(width, height, pixels)
}

const write = (file, data) => {
  writeFileSync(file, data)
  console.log(`wrote ${file}`)
}

// Launcher icons per density; the adaptive icon's foreground is 108 dp and fills its mask.
for (const [density, size] of Object.entries({
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
})) {
  write(`${RES}/mipmap-${density}/ic_launcher.png`, png(size, size, drawIcon(size, false)))
  write(`${RES}/mipmap-${density}/ic_launcher_round.png`, roundIcon(size))
  const foreground = (size * 108) / 48
  write(
    `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
    png(foreground, foreground, drawIcon(foreground, true)),
  )
}
for (const [folder, [width, height]] of Object.entries({
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
})) {
  write(`${RES}/${folder}/splash.png`, splash(width, height))
}
// The App Store refuses an icon with transparent pixels; iOS rounds the corners itself.
write(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, png(1024, 1024, drawIcon(1024, true)))
const iosSplash = splash(2732, 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  write(`${IOS}/Splash.imageset/${name}`, iosSplash)
