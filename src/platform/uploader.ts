export interface UploadRequest {
  url: string
  method: 'PUT' | 'POST'
  /** Local address of the file to send. */
  filePath: string
  /** Name of the file part. */
  fieldName: string
  headers?: Record<string, string>
}

/** Sends one file as a multipart body in one piece, reporting progress; resolves with the reply text. */
export interface Uploader {
  upload(
    request: UploadRequest,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string>
}
