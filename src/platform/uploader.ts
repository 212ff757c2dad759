export interface UploadRequest {
  url: string
  method: 'PUT' | 'POST'
  /** Local address of the file to send. */
  filePath: string
  /** Name of the file part. */
  fieldName: string
  headers?: Record<string, string>
}

/**
 * What an upload fails with: the transfer's own record, never with a `detail`. `http_status` is 0
 * when no reply came; `body` is the reply text of a refusal.
 */
export interface UploadFailure {
  code: number
  http_status: number
  body?: string
}

/** Sends one file as a multipart body in one piece, reporting progress; resolves with the reply text. */
export interface Uploader {
  upload(
    request: UploadRequest,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string>
}

export const UPLOAD_ERROR_CODE = 3
