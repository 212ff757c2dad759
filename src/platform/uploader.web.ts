import { UPLOAD_ERROR_CODE, type UploadFailure, type Uploader } from './uploader'

const failure = (status: number, body?: string): UploadFailure => ({
  code: UPLOAD_ERROR_CODE,
  http_status: status,
  ...(body !== undefined ? { body } : {}),
})

/**
 * Reads the local file (a `blob:` address, or the web view's address of a phone file) and sends it
 * as multipart form data; XMLHttpRequest because fetch reports no upload progress.
 */
export function createWebUploader(): Uploader {
  return {
    async upload(request, onProgress) {
      let file: Blob
      try {
        file = await (await fetch(request.filePath)).blob()
      } catch {
        throw failure(0)
      }
      const form = new FormData()
      const extension = file.type.split('/')[1] ?? 'bin'
      form.append(request.fieldName, file, `${request.fieldName}.${extension}`)
      return new Promise<string>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open(request.method, request.url)
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          xhr.setRequestHeader(name, value)
        }
        xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.total)
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status < 300
            ? resolve(xhr.responseText)
            : reject(failure(xhr.status, xhr.responseText))
        xhr.onerror = () => reject(failure(0))
        xhr.onabort = () => reject(failure(0))
        xhr.send(form)
      })
    },
  }
}
