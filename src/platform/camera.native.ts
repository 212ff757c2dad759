import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { PHOTO_QUALITY, PHOTO_SIZE, type PhotoPicker } from './camera'

/** The phone's camera and photo library through the Capacitor camera plugin. */
export function createNativePhotoPicker(): PhotoPicker {
  // In a browser the plugin takes pictures through the camera element of PWA Elements.
  if (Capacitor.getPlatform() === 'web') {
    void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    )
  }
  return {
    async pick(source) {
      let photo
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: PHOTO_QUALITY,
          resultType: CameraResultType.Uri,
          allowEditing: true,
          width: PHOTO_SIZE,
          height: PHOTO_SIZE,
          saveToGallery: false,
          correctOrientation: true,
          presentationStyle: 'popover',
        })
      } catch (error) {
        // The plugin rejects a cancelled picker with a message rather than a code.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null
        throw error
      }
      if (!photo.webPath) return null
      const file = await (await fetch(photo.webPath)).blob()
      return { path: photo.webPath, type: `image/${photo.format}`, size: file.size }
    },
  }
}
