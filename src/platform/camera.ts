/** A picture the user took or chose, ready to upload. */
export interface PickedPhoto {
  /** Local address of the file, as the uploader takes it. */
  path: string
  /** MIME type of the file; not `image/…` when the file is not a picture the device can read. */
  type: string
  /** Size of the file in bytes. */
  size: number
}

/** Camera and photo library picker. */
export interface PhotoPicker {
  /**
   * Asks the user for a picture: quality 50, JPEG, about 300 × 300, the user may crop it, orientation
   * corrected, not saved to the album. Resolves with the picture, or null when the user cancelled;
   * rejects when the picture could not be taken.
   */
  pick(source: 'camera' | 'library'): Promise<PickedPhoto | null>
}

/** The picture the store keeps: a 300 × 300 JPEG at quality 50. */
export const PHOTO_SIZE = 300
export const PHOTO_QUALITY = 50
