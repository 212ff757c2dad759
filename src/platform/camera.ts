/** Camera and photo library picker. */
export interface PhotoPicker {
  /** Resolves with the local address of the picture, or null when the user cancelled. */
  pick(source: 'camera' | 'library'): Promise<string | null>
}
