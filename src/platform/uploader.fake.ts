import { UPLOAD_ERROR_CODE, type UploadRequest, type Uploader } from './uploader'

interface Pending {
  request: UploadRequest
  resolve(text: string): void
  reject(failure: unknown): void
}

/** An uploader whose uploads wait until the test answers them, failing as the real one does. */
export interface FakeUploader extends Uploader {
  readonly uploads: UploadRequest[]
  /** Answers the oldest upload with a 2xx reply of this body. */
  reply(body: unknown): void
  /** Answers the oldest upload with a refusal of this status and body. */
  refuse(status: number, body?: unknown): void
  /** The oldest upload gets no reply at all (the network is gone). */
  drop(): void
}

export function createFakeUploader(): FakeUploader {
  const uploads: UploadRequest[] = []
  const pending: Pending[] = []
  const oldest = () => {
    const entry = pending.shift()
    if (!entry) throw new Error('No upload is waiting')
    return entry
  }
  const text = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body))
  return {
    uploads,
    upload(request) {
      uploads.push(request)
      return new Promise((resolve, reject) => pending.push({ request, resolve, reject }))
    },
    reply: (body) => oldest().resolve(text(body)),
    refuse: (status, body = '') =>
      oldest().reject({ code: UPLOAD_ERROR_CODE, http_status: status, body: text(body) }),
    drop: () => oldest().reject({ code: UPLOAD_ERROR_CODE, http_status: 0 }),
  }
}
