import { PHOTO_QUALITY, PHOTO_SIZE, type PhotoPicker, type PickedPhoto } from './camera'

/** Lets the user choose a file; resolves with null when the chooser is closed without one. */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // On a phone the browser opens the camera straight away.
    if (camera) input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** The middle square of the picture, scaled to 300 × 300 and encoded as JPEG. */
async function cropToJpeg(file: Blob): Promise<Blob> {
  // createImageBitmap turns the picture upright by its EXIF orientation.
  const bitmap = await createImageBitmap(file)
  const side = Math.min(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = PHOTO_SIZE
  canvas.height = PHOTO_SIZE
  const context = canvas.getContext('2d')
  if (!context) throw new Error('No 2D canvas')
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    PHOTO_SIZE,
    PHOTO_SIZE,
  )
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      PHOTO_QUALITY / 100,
    ),
  )
}

/** A file input (with `capture` for the camera); the picture is cropped in a canvas. */
export function createWebPhotoPicker(): PhotoPicker {
  return {
    async pick(source): Promise<PickedPhoto | null> {
      const file = await chooseFile(source === 'camera')
      if (!file) return null
      try {
        const jpeg = await cropToJpeg(file)
        return { path: URL.createObjectURL(jpeg), type: 'image/jpeg', size: jpeg.size }
      } catch {
        // Not a picture the browser can read: reported as such, for the screen to refuse.
        const type = file.type.startsWith('image/') ? 'application/octet-stream' : file.type
        return { path: URL.createObjectURL(file), type, size: file.size }
      }
    },
  }
}
